// A machine's record, read from the games the hall itself settled: how often it was played and
// won, its biggest recent win, and the asking player's own games there. Nothing is estimated.
import type { Db } from '../db_handle'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS machine_games (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL,
  player_id INTEGER NOT NULL,
  coins_in INTEGER NOT NULL,
  points INTEGER NOT NULL,
  wins INTEGER NOT NULL,
  best_award INTEGER NOT NULL,
  best_name TEXT NOT NULL,
  settled_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS machine_games_by_machine ON machine_games (machine_id, settled_at);
`

const ready = new WeakSet<Db>()
function ensure(db: Db) {
  if (ready.has(db)) return
  db.exec(SCHEMA)
  ready.add(db)
}

export interface SettledGame {
  machineId: number
  playerId: number
  coinsIn: number
  /** Points credited at settlement. */
  points: number
  /** Big wins (WIN_AWARD) in the game, and the largest, in coins as the win frame states it. */
  wins: number
  bestAward: number
  bestName: string
  settledAt: number
}

export function recordSettledGame(db: Db, g: SettledGame): void {
  ensure(db)
  db.prepare(
    `INSERT INTO machine_games (machine_id, player_id, coins_in, points, wins, best_award, best_name, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(g.machineId, g.playerId, g.coinsIn, g.points, g.wins, g.bestAward, g.bestName, g.settledAt)
}

const DAY_MS = 24 * 3600 * 1000

export interface Tally {
  /** Settled games. */
  plays: number
  /** Big wins in them. */
  wins: number
}

export interface MachineRecord {
  machineId: number
  day: Tally
  week: Tally
  /** The largest win of the last 7 days, with its game's points. */
  biggestWin: { name: string; award: number; points: number; at: number } | null
  mine: Tally
}

function tally(db: Db, where: string, args: unknown[]): Tally {
  const row = db
    .prepare(`SELECT COUNT(*) AS plays, COALESCE(SUM(wins), 0) AS wins FROM machine_games WHERE ${where}`)
    .get(...args) as Tally
  return { plays: row.plays, wins: row.wins }
}

export function machineRecord(db: Db, machineId: number, playerId: number, now: number): MachineRecord {
  ensure(db)
  const since = (days: number) => now - days * DAY_MS
  const best = db
    .prepare(
      `SELECT best_name AS name, best_award AS award, points, settled_at AS at FROM machine_games
        WHERE machine_id = ? AND settled_at > ? AND best_award > 0
        ORDER BY best_award DESC, settled_at DESC LIMIT 1`,
    )
    .get(machineId, since(7)) as MachineRecord['biggestWin'] | undefined
  return {
    machineId,
    day: tally(db, 'machine_id = ? AND settled_at > ?', [machineId, since(1)]),
    week: tally(db, 'machine_id = ? AND settled_at > ?', [machineId, since(7)]),
    biggestWin: best ?? null,
    mine: tally(db, 'machine_id = ? AND player_id = ?', [machineId, playerId]),
  }
}

/** The last 24 hours of several machines at once, for the lobby's cards. */
export function machineDays(
  db: Db,
  machineIds: readonly number[],
  now: number,
): (Tally & { machineId: number })[] {
  ensure(db)
  return machineIds.map((machineId) => ({
    machineId,
    ...tally(db, 'machine_id = ? AND settled_at > ?', [machineId, now - DAY_MS]),
  }))
}
