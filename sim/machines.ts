/*
 * Reads machines and their kinds from the database and turns the rows into the records sent to the
 * app. The finders and paged lists return raw rows, while the record functions rename columns and
 * build absolute addresses from the configured host and ports. Keeping the two steps apart lets
 * other code, such as the picture routes, use the rows directly.
 */
import type { Db } from './db'

/**
 * The fields repeat the column names, as the queries use SELECT * and cast the result. Nothing
 * checks that cast at run time, so a renamed column has to be changed here too.
 */
export interface MachineRow {
  id: number
  name: string
  game_type: string
  game_code: string
  game_price: number
  require_level: number
  status: number
  disable: number
  timer: number
  push_target: string
  machine_label: string
  remark: string
  seat_count: number
  player_count: number
  spectator_count: number
  heat: number
}

export interface KindRow {
  id: number
  name: string
  type: string
  game_type: string
  status: string
  heat_index: number
  sort: number
}

/** Where the hall's services listen; records carry absolute addresses built from these. */
export interface Addresses {
  host: string
  apiPort: number
  mediaPort: number
}

export function apiBase(a: Addresses): string {
  return `http://${a.host}:${a.apiPort}`
}

/**
 * Player and spectator counts go out as strings while the other numbers stay numbers. Video
 * addresses use the media port, but the room socket shares the API port. Heat is left out, as it
 * serves sorting.
 */
export function machineRecord(m: MachineRow, a: Addresses) {
  return {
    id: m.id,
    name: m.name,
    imageUrl: `${apiBase(a)}/img/machine/${m.id}.svg`,
    gameCode: m.game_code,
    gamePrice: m.game_price,
    gameType: m.game_type,
    requireLevel: m.require_level,
    mainLiveUrl: `http://${a.host}:${a.mediaPort}/live/machine${m.id}.flv`,
    srsLiveUrl: `webrtc://${a.host}:${a.mediaPort}/live/machine${m.id}`,
    // The app appends the token right after "=".
    roomAddr: `ws://${a.host}:${a.apiPort}/room/${m.id}?token=`,
    playerCount: String(m.player_count),
    spectatorCount: String(m.spectator_count),
    status: m.status,
    disable: m.disable,
    timer: m.timer,
    pushTarget: m.push_target,
    machineLabel: m.machine_label,
    remark: m.remark,
    seatCount: m.seat_count,
  }
}

/**
 * The sort column is left out too; the list's order already expresses it.
 */
export function kindRecord(k: KindRow, a: Addresses) {
  return {
    id: k.id,
    name: k.name,
    imageHeaderUrl: `${apiBase(a)}/img/kind/${k.id}/header.svg`,
    imageListUrl: `${apiBase(a)}/img/kind/${k.id}/list.svg`,
    type: k.type,
    gameType: k.game_type,
    status: k.status,
    heatIndex: k.heat_index,
  }
}

export function findMachine(db: Db, id: number): MachineRow | undefined {
  return db.prepare('SELECT * FROM machines WHERE id = ?').get(id) as MachineRow | undefined
}

export function findKind(db: Db, id: number): KindRow | undefined {
  return db.prepare('SELECT * FROM machine_kinds WHERE id = ?').get(id) as KindRow | undefined
}

/**
 * The parameters are offset then limit, but the SQL binds limit first. The total ignores paging,
 * so a page past the end gives an empty list with the full count.
 */
export function machinesOfType(db: Db, gameType: string, offset: number, limit: number) {
  const list = db
    .prepare('SELECT * FROM machines WHERE game_type = ? ORDER BY id LIMIT ? OFFSET ?')
    .all(gameType, limit, offset) as MachineRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM machines WHERE game_type = ?').get(gameType) as {
    n: number
  }
  return { list, total: n }
}

/** Popular first: who plays and watches now, then long-run heat; machines under repair last. */
export function hotMachines(db: Db, offset: number, limit: number) {
  // status < 0 evaluates to 0 or 1, so ascending order puts machines under repair last. Two
  // players and three spectators count as 5 and beat a machine with 4, whatever its heat. The
  // final id settles ties, which keeps rows from moving between pages.
  const list = db
    .prepare(
      `SELECT * FROM machines WHERE disable = 0
       ORDER BY status < 0, player_count + spectator_count DESC, heat DESC, id LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as MachineRow[]
  // Must use the same filter as the list above, or the total would promise rows that no page
  // contains.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM machines WHERE disable = 0').get() as { n: number }
  return { list, total: n }
}

/**
 * Kinds are returned whatever their status, which kindRecord passes on to the app. Equal sort
 * values fall back to the id.
 */
export function kinds(db: Db, offset: number, limit: number) {
  const list = db
    .prepare('SELECT * FROM machine_kinds ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(limit, offset) as KindRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM machine_kinds').get() as { n: number }
  return { list, total: n }
}
