// The machines' queues and their recent turns live in the database, so that a place in line, a held
// seat and the turn lengths behind the estimates survive a restart of the hall.
import type { Db } from '../db'

const TABLES = `
CREATE TABLE IF NOT EXISTS room_queue (
  player_id INTEGER PRIMARY KEY REFERENCES players(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  nickname TEXT NOT NULL,
  seq INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  held_seat TEXT,
  hold_since INTEGER,
  hold_until INTEGER,
  away_since INTEGER
);
CREATE TABLE IF NOT EXISTS room_turns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  handover_ms INTEGER
);
CREATE INDEX IF NOT EXISTS room_turns_by_room ON room_turns (room_id, id);
`

/** One player waiting for a machine. */
export interface QueueEntry {
  playerId: number
  uid: number
  nickname: string
  /** Order of joining, across the hall; a smaller one is served first. */
  seq: number
  joinedAt: number
  /** The seat kept for this player, while it is their turn. */
  hold?: { seatCode: string; since: number; until: number }
  /** Since when the player has had no channel open to the room. */
  awaySince?: number
}

export interface Turn {
  /** ms from taking the seat to its settlement */
  lengthMs: number
  /** ms from the seat freeing to the next player taking it, when someone waited for it */
  handoverMs?: number
}

interface QueueRow {
  player_id: number
  room_id: number
  uid: number
  nickname: string
  seq: number
  joined_at: number
  held_seat: string | null
  hold_since: number | null
  hold_until: number | null
  away_since: number | null
}

export class QueueStore {
  constructor(private readonly db: Db) {
    db.exec(TABLES)
  }

  /** Writes a room's whole line; a line holds a few dozen players at most. */
  saveRoom(roomId: number, entries: readonly QueueEntry[]): void {
    const del = this.db.prepare('DELETE FROM room_queue WHERE room_id = ?')
    const ins = this.db.prepare(
      `INSERT INTO room_queue (player_id, room_id, uid, nickname, seq, joined_at, held_seat, hold_since,
         hold_until, away_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (player_id) DO UPDATE SET room_id = excluded.room_id, uid = excluded.uid,
         nickname = excluded.nickname, seq = excluded.seq, joined_at = excluded.joined_at,
         held_seat = excluded.held_seat, hold_since = excluded.hold_since, hold_until = excluded.hold_until,
         away_since = excluded.away_since`,
    )
    this.db.transaction(() => {
      del.run(roomId)
      for (const e of entries)
        ins.run(
          e.playerId,
          roomId,
          e.uid,
          e.nickname,
          e.seq,
          e.joinedAt,
          e.hold?.seatCode ?? null,
          e.hold?.since ?? null,
          e.hold?.until ?? null,
          e.awaySince ?? null,
        )
    })()
  }

  /** Every waiting player by room, in the order they are served. */
  all(): Map<number, QueueEntry[]> {
    const rows = this.db.prepare('SELECT * FROM room_queue ORDER BY room_id, seq').all() as QueueRow[]
    const out = new Map<number, QueueEntry[]>()
    for (const r of rows) {
      const e: QueueEntry = {
        playerId: r.player_id,
        uid: r.uid,
        nickname: r.nickname,
        seq: r.seq,
        joinedAt: r.joined_at,
      }
      if (r.held_seat !== null && r.hold_since !== null && r.hold_until !== null)
        e.hold = { seatCode: r.held_seat, since: r.hold_since, until: r.hold_until }
      if (r.away_since !== null) e.awaySince = r.away_since
      const list = out.get(r.room_id) ?? []
      list.push(e)
      out.set(r.room_id, list)
    }
    return out
  }

  /** The next join's place in the hall's order. */
  nextSeq(): number {
    const r = this.db.prepare('SELECT MAX(seq) AS m FROM room_queue').get() as { m: number | null }
    return (r.m ?? 0) + 1
  }

  addTurn(roomId: number, startedAt: number, endedAt: number, handoverMs: number | undefined): void {
    this.db
      .prepare('INSERT INTO room_turns (room_id, started_at, ended_at, handover_ms) VALUES (?, ?, ?, ?)')
      .run(roomId, startedAt, endedAt, handoverMs ?? null)
  }

  /** The latest turns on machines of one kind, newest first: the basis for a machine without its own. */
  recentTurnsOfKind(gameType: string, limit: number): Turn[] {
    const rows = this.db
      .prepare(
        `SELECT t.started_at, t.ended_at, t.handover_ms FROM room_turns t JOIN machines m ON m.id = t.room_id
         WHERE m.game_type = ? ORDER BY t.id DESC LIMIT ?`,
      )
      .all(gameType, limit) as TurnRow[]
    return rows.map(turnOf)
  }

  /** The machine's latest turns, newest first. */
  recentTurns(roomId: number, limit: number): Turn[] {
    const rows = this.db
      .prepare(
        'SELECT started_at, ended_at, handover_ms FROM room_turns WHERE room_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(roomId, limit) as TurnRow[]
    return rows.map(turnOf)
  }
}

interface TurnRow {
  started_at: number
  ended_at: number
  handover_ms: number | null
}

const turnOf = (r: TurnRow): Turn => ({
  lengthMs: Math.max(0, r.ended_at - r.started_at),
  ...(r.handover_ms === null ? {} : { handoverMs: r.handover_ms }),
})
