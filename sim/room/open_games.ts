// Games in progress live in the database as they change, so a restart of the hall finds every
// seat, its coins and its points where the players left them.
import type { Db } from '../db'

/**
 * The primary key allows one game per seat, and UNIQUE on player_id allows one open game per
 * player across the rooms.
 */
const TABLE = `
CREATE TABLE IF NOT EXISTS open_games (
  room_id INTEGER NOT NULL,
  seat_code TEXT NOT NULL,
  player_id INTEGER NOT NULL UNIQUE REFERENCES players(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  coins_in INTEGER NOT NULL,
  refund_total INTEGER NOT NULL,
  points INTEGER NOT NULL,
  machine_units INTEGER NOT NULL,
  last_activity INTEGER NOT NULL,
  last_coin_at INTEGER NOT NULL,
  last_shot_at INTEGER NOT NULL,
  game_type TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (room_id, seat_code)
);
`

export interface OpenGame {
  roomId: number
  seatCode: string
  playerId: number
  uid: number
  nickname: string
  avatar: string
  coinsIn: number
  refundTotal: number
  points: number
  /** What the machine still owes or holds: coins on a pusher's shelf, claw credits, bullets. */
  machineUnits: number
  lastActivity: number
  lastCoinAt: number
  lastShotAt: number
  /** The machine's kind and coin price, to settle the game when its machine is gone. */
  gameType: string
  price: number
}

/**
 * A row as SELECT * returns it. The cast in all() checks nothing, so a column renamed in the table
 * must be renamed here as well.
 */
interface Row {
  room_id: number
  seat_code: string
  player_id: number
  uid: number
  nickname: string
  avatar: string
  coins_in: number
  refund_total: number
  points: number
  machine_units: number
  last_activity: number
  last_coin_at: number
  last_shot_at: number
  game_type: string
  price: number
}

/**
 * Keeps one row per occupied seat: save() writes the whole state of a game, close() deletes it,
 * and all() reads the rows back for a restart. No copy is held in memory, so the table is the only
 * state.
 */
export class OpenGames {
  constructor(private readonly db: Db) {
    db.exec(TABLE)
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a database made before
    // these two columns needs them added here. SQLite accepts a new NOT NULL column only with a
    // default, which the rows already there then take.
    const columns = db.prepare("SELECT name FROM pragma_table_info('open_games')").all() as { name: string }[]
    if (!columns.some((c) => c.name === 'game_type'))
      db.exec("ALTER TABLE open_games ADD COLUMN game_type TEXT NOT NULL DEFAULT ''")
    if (!columns.some((c) => c.name === 'price'))
      db.exec('ALTER TABLE open_games ADD COLUMN price INTEGER NOT NULL DEFAULT 0')
  }

  /**
   * Inserts the seat's row or overwrites every other column of it. The conflict clause covers the
   * seat only: a player who still has a row on another seat breaks UNIQUE on player_id and the
   * write fails, so that game must be closed first.
   */
  save(g: OpenGame): void {
    this.db
      .prepare(
        `INSERT INTO open_games (room_id, seat_code, player_id, uid, nickname, avatar, coins_in, refund_total,
           points, machine_units, last_activity, last_coin_at, last_shot_at, game_type, price)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (room_id, seat_code) DO UPDATE SET player_id = excluded.player_id, uid = excluded.uid,
           nickname = excluded.nickname, avatar = excluded.avatar, coins_in = excluded.coins_in,
           refund_total = excluded.refund_total, points = excluded.points,
           machine_units = excluded.machine_units, last_activity = excluded.last_activity,
           last_coin_at = excluded.last_coin_at, last_shot_at = excluded.last_shot_at,
           game_type = excluded.game_type, price = excluded.price`,
      )
      .run(
        g.roomId,
        g.seatCode,
        g.playerId,
        g.uid,
        g.nickname,
        g.avatar,
        g.coinsIn,
        g.refundTotal,
        g.points,
        g.machineUnits,
        g.lastActivity,
        g.lastCoinAt,
        g.lastShotAt,
        g.gameType,
        g.price,
      )
  }

  /** Ends the player's game on that seat; false when it had already ended (its points are paid). */
  close(roomId: number, seatCode: string, playerId: number): boolean {
    // Matching the player as well as the seat keeps a late close from deleting the game of whoever
    // sat down next. The key allows at most one matching row, so changes is 1 on the first call
    // and 0 on a repeat, and a caller that pays only on true pays once.
    return (
      this.db
        .prepare('DELETE FROM open_games WHERE room_id = ? AND seat_code = ? AND player_id = ?')
        .run(roomId, seatCode, playerId).changes === 1
    )
  }

  /**
   * Seat codes sort as text within a room, so "10P" would come before "2P".
   */
  all(): OpenGame[] {
    const rows = this.db.prepare('SELECT * FROM open_games ORDER BY room_id, seat_code').all() as Row[]
    return rows.map((r) => ({
      roomId: r.room_id,
      seatCode: r.seat_code,
      playerId: r.player_id,
      uid: r.uid,
      nickname: r.nickname,
      avatar: r.avatar,
      coinsIn: r.coins_in,
      refundTotal: r.refund_total,
      points: r.points,
      machineUnits: r.machine_units,
      lastActivity: r.last_activity,
      lastCoinAt: r.last_coin_at,
      lastShotAt: r.last_shot_at,
      gameType: r.game_type,
      price: r.price,
    }))
  }
}
