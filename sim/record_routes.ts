// The player's bill: orders, coin and point changes, and every game the hall's rooms ran, newest
// first, each only for the player whose token asks.
import { ApiError, intLike, paging, type Obj } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { dateTime, ok, type Api } from './http'
import { creditCardDays } from './market_routes'

/**
 * The index starts with player_id and continues with created_at, which fits the bill's query: one
 * player's rows in time order. Deleting a player removes these rows too where foreign keys are
 * enforced.
 */
const PLAYS = `
CREATE TABLE IF NOT EXISTS game_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  seat_name TEXT NOT NULL,
  total_insert_coin INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS game_records_by_player ON game_records (player_id, created_at);
`

/**
 * Remembers which database handles already have the table, so the SQL in PLAYS runs once per
 * handle. Being weak, the set does not keep a discarded handle alive.
 */
const ready = new WeakSet<Db>()
function ensurePlays(db: Db) {
  if (ready.has(db)) return
  db.exec(PLAYS)
  ready.add(db)
}

/** Keeps one settled game for the player's bill; `seatName` names machine and seat ("推币机 01 1P"). */
export function recordPlay(db: Db, playerId: number, seatName: string, coinsIn: number, at: number): void {
  // A game can settle on a handle for which recordRoutes never ran, so the table is ensured here
  // as well; after the first call this costs one set lookup.
  ensurePlays(db)
  db.prepare(
    'INSERT INTO game_records (player_id, seat_name, total_insert_coin, created_at) VALUES (?, ?, ?, ?)',
  ).run(playerId, seatName, coinsIn, at)
}

/**
 * Gives a gain its plus sign: 5 becomes "+5", -5 stays "-5" and 0 stays "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

/** Every key the bill reads, with the wire types it expects (texts that may be null, two integers). */
function entry(fields: Partial<Record<string, string | number | null>> & { id: string; createDate: string }) {
  // The nulls come first so that the given fields replace them. Keys outside this list, such as
  // seatName or chargeQuantity, pass through as they are.
  return {
    remark: null,
    coin: null,
    coinBalance: null,
    coinBalanceBefore: null,
    score: null,
    scoreBalance: null,
    scoreBalanceBefore: null,
    currency: null,
    ccyBalance: null,
    ccyBalanceBefore: null,
    changeType: null,
    creator: null,
    status: null,
    orderNo: null,
    ...fields,
  }
}

interface OrderRow {
  id: number
  order_no: string
  subject: string
  price: number | null
  coins: number
  status: number
  created_at: number
  finished_at: number | null
}

interface DetailRow {
  id: number
  change_type: number
  coin: number
  coin_balance_before: number
  coin_balance: number
  score: number
  score_balance_before: number
  score_balance: number
  remark: string
  created_at: number
}

interface PlayRow {
  id: number
  seat_name: string
  total_insert_coin: number
  created_at: number
}

export function recordRoutes(api: Api, hall: Hall) {
  const { db } = hall
  // Creates the table at registration, so the game page can be queried before a game has been
  // recorded.
  ensurePlays(db)

  /**
   * The caller's rows of `table` (a fixed name) matching `where`, for the page asked for; refused
   * when `playerId` names someone else.
   */
  function rows<T>(table: string, query: Obj, playerId: number, where = ''): T[] {
    // The query must name the player explicitly: a missing playerId is undefined, differs from the
    // token's id and is refused with 403 as well.
    if (query.playerId !== String(playerId)) throw new ApiError(403, '无权查看其他玩家的记录')
    if (query.order !== undefined && query.order !== 'desc' && query.order !== 'asc')
      throw new ApiError(400, '参数 order 无效', 400)
    // Runs before the SELECT, so rows it may add for this player are there when the page is read.
    creditCardDays(hall, playerId)
    const { offset, limit } = paging(query, 10)
    const dir = query.order === 'asc' ? 'ASC' : 'DESC'
    // table, where and dir become part of the SQL text, so they must come from fixed strings in
    // the code; request values go in through the placeholders. Sorting by id after created_at
    // gives rows with the same time a fixed order, so they do not swap places between pages.
    return db
      .prepare(
        `SELECT * FROM ${table} WHERE player_id = ? ${where} ORDER BY created_at ${dir}, id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(playerId, limit, offset) as T[]
  }

  // Orders share the bill's common shape: the subject is shown as remark and the coins bought as
  // chargeQuantity. An order without a price or finish time sends null for it.
  api.player('GET', '/game-api/api/market/order/page', ({ query, playerId }) => {
    return ok({
      list: rows<OrderRow>('market_orders', query, playerId).map((o) =>
        entry({
          id: String(o.id),
          remark: o.subject,
          price: o.price === null ? null : String(o.price),
          status: o.status,
          finishDate: o.finished_at === null ? null : dateTime(o.finished_at),
          chargeQuantity: String(o.coins),
          orderNo: o.order_no,
          createDate: dateTime(o.created_at),
        }),
      ),
    })
  })

  api.player('GET', '/game-api/api/member/account/detail/page', ({ query, playerId }) => {
    // Type 1 lists coin changes and type 2 point changes. A settlement stored with coin 0
    // therefore shows up under type 2 only, while a row that changes both would appear in both
    // lists.
    const where = intLike(query, 'type', 1, 2) === 1 ? 'AND coin != 0' : 'AND score != 0'
    return ok({
      list: rows<DetailRow>('account_details', query, playerId, where).map((d) =>
        entry({
          id: String(d.id),
          remark: d.remark,
          coin: signed(d.coin),
          coinBalance: String(d.coin_balance),
          coinBalanceBefore: String(d.coin_balance_before),
          score: signed(d.score),
          scoreBalance: String(d.score_balance),
          scoreBalanceBefore: String(d.score_balance_before),
          changeType: d.change_type,
          createDate: dateTime(d.created_at),
        }),
      ),
    })
  })

  api.player('GET', '/game-api/api/game/record/page', ({ query, playerId }) => {
    return ok({
      list: rows<PlayRow>('game_records', query, playerId).map((r) =>
        entry({
          id: String(r.id),
          seatName: r.seat_name,
          totalInsertCoin: String(r.total_insert_coin),
          createDate: dateTime(r.created_at),
        }),
      ),
    })
  })
}
