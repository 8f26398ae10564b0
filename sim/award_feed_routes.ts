// The hall's ticker of recent big wins: every win a room announces, newest first, plus a few
// older seeded ones; and the staff's repair switch for a machine's state.
import { ApiError, asObject, badRequest, intLike, paging, type Obj } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { findMachine } from './machines'
import { findPlayer } from './players'
import { machineId } from './seed'

/**
 * Executed from two places, ensureAwardFeed and recordWin, in either order, so each statement must
 * tolerate being run again.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS award_feed (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER,
  player_id INTEGER,
  player_uid TEXT,
  nickname TEXT,
  type INTEGER,
  award_name TEXT,
  award_coin INTEGER,
  refund_coin INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS award_feed_by_time ON award_feed (created_at);
`

/** Ticker kinds: the claw's catch, a screen machine's boss (coins given back), a pusher's prizes. */
export const FeedType = { claw: 40, screen: 20, pusher: 1 } as const
/**
 * Looked up by the prize name a pusher room announces. A name not listed here is filed under 5 by
 * recordWin.
 */
const PUSHER_TYPES: Record<string, number> = { 彩金大奖: 1, 转盘奖励: 2, JP大奖: 3, 连线奖励: 4 }

interface SeedWin {
  machine: number | null
  nickname: string
  type: number | null
  name: string
  coin: number
  minutesAgo: number
}

/**
 * Includes a win without a machine and a type, 99, that recordWin does not produce, so whatever
 * shows the feed has to cope with both. The times are minutes before the moment of seeding.
 */
const SEED: readonly SeedWin[] = [
  {
    machine: machineId('4', 2),
    nickname: '宝石猎人',
    type: FeedType.screen,
    name: '红宝石',
    coin: 300,
    minutesAgo: 50,
  },
  {
    machine: machineId('1', 11),
    nickname: '抓抓乐',
    type: FeedType.claw,
    name: '小熊公仔',
    coin: 30,
    minutesAgo: 70,
  },
  { machine: machineId('2', 3), nickname: '推币王', type: 3, name: 'JP大奖', coin: 520, minutesAgo: 90 },
  { machine: null, nickname: '神秘玩家', type: 5, name: '幸运奖', coin: 88, minutesAgo: 110 },
  { machine: machineId('3', 4), nickname: '南瓜骑士', type: 99, name: '未知奖', coin: 1, minutesAgo: 130 },
]

export function ensureAwardFeed(db: Db, now: number) {
  db.exec(TABLES)
  // Seeds go into an empty table only, so a restart does not add them twice. If a win was recorded
  // first, they are skipped.
  if ((db.prepare('SELECT COUNT(*) AS n FROM award_feed').get() as { n: number }).n > 0) return
  const insert = db.prepare(
    `INSERT INTO award_feed (machine_id, nickname, type, award_name, award_coin, refund_coin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // All or nothing: a half-filled table would count as seeded next time and stay incomplete.
  db.transaction(() => {
    for (const w of SEED) {
      const refund = w.type === FeedType.screen ? w.coin : null
      insert.run(w.machine, w.nickname, w.type, w.name, w.coin, refund, now - w.minutesAgo * 60_000)
    }
  })()
}

/**
 * Remembers which databases already have the table, so the schema is run once per database and not
 * for every win. Holding them weakly lets a closed database be collected.
 */
const ready = new WeakSet<Db>()

/** Puts a win a room just announced on the ticker. */
export function recordWin(
  hall: Hall,
  machine: { id: number; game_type: string },
  holder: { playerId: number; uid: number; nickname: string },
  win: unknown,
): void {
  // Rooms also run in halls made without the HTTP routes (the room tests).
  if (!ready.has(hall.db)) {
    hall.db.exec(TABLES)
    ready.add(hall.db)
  }
  // The win comes from the room unchecked. Null turns into an empty object, an award that is not a
  // number counts as 0 coins, and a missing name becomes 大奖.
  const o = (win ?? {}) as Obj
  const coins = typeof o.award === 'number' ? o.award : 0
  const name = typeof o.name === 'string' ? o.name : '大奖'
  // Game type 1 gives 40, and 3 or 4 give 20. Other machines go by prize name: JP大奖 gives 3, while
  // the default name 大奖 is not in the table and gives 5.
  const kind = machine.game_type
  const type =
    kind === '1' ? FeedType.claw : kind === '3' || kind === '4' ? FeedType.screen : (PUSHER_TYPES[name] ?? 5)
  hall.db
    .prepare(
      `INSERT INTO award_feed (machine_id, player_id, player_uid, nickname, type, award_name, award_coin, refund_coin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      machine.id,
      holder.playerId,
      String(holder.uid),
      holder.nickname,
      type,
      name,
      coins,
      type === FeedType.screen ? coins : null,
      hall.now(),
    )
  // A machine that pays out draws players: it climbs the hot list.
  hall.db.prepare('UPDATE machines SET heat = heat + 10 WHERE id = ?').run(machine.id)
}

/**
 * The player columns are nullable because seeded wins have no player behind them.
 */
interface FeedRow {
  id: number
  machine_id: number | null
  player_id: number | null
  player_uid: string | null
  nickname: string | null
  type: number | null
  award_name: string | null
  award_coin: number | null
  refund_coin: number | null
}

export function awardFeedRoutes(api: Api, hall: Hall) {
  const { db } = hall
  // Must run before the route below can be served, since that query expects the table to exist.
  ensureAwardFeed(db, hall.now())

  api.player('GET', '/game-api/api/game/awardrecord/page', ({ query }) => {
    const { offset, limit } = paging(query, 50)
    // The direction goes into the SQL text, so it is chosen between two fixed words and the query
    // value itself is never inserted. Anything but "asc" means newest first.
    const asc = query.order === 'asc'
    const rows = db
      .prepare(
        `SELECT * FROM award_feed ORDER BY created_at ${asc ? 'ASC' : 'DESC'}, id DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as FeedRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM award_feed').get() as { n: number }
    // Ids and awardCoin are sent as strings, refundCoin as a number. The fields set to a plain
    // null have no column in the feed.
    return ok({
      list: rows.map((r) => ({
        id: String(r.id),
        awardCoin: r.award_coin === null ? null : String(r.award_coin),
        creator: null,
        type: r.type,
        refundCoin: r.refund_coin,
        gameRecordId: null,
        machineId: r.machine_id === null ? null : String(r.machine_id),
        seatId: null,
        playerUid: r.player_uid,
        playerNickname: r.nickname,
        awardName: r.award_name,
      })),
      total: n,
    })
  })

  // Staff only: the app shows the switch to staff, and the hall does not take the app's word for it.
  api.player('PUT', '/game-api/api/machine/status', ({ body, playerId }) => {
    // The type is read from the database on each request, so a change of role takes effect at
    // once. A player who is not found is refused as well.
    if (findPlayer(db, playerId)?.type !== '9') throw new ApiError(403, '无权操作')
    const b = asObject(body)
    const id = intLike(b, 'id', 1)
    if (!findMachine(db, id)) throw new ApiError(404, '设备不存在')
    const hasStatus = b.status !== undefined
    const hasDisable = b.disable !== undefined
    // Equal flags mean that both members were sent or neither was; exactly one is required.
    if (hasStatus === hasDisable) throw badRequest('请只修改 status 或 disable 之一')
    if (hasStatus) {
      const status = intLike(b, 'status', -1, 1)
      // The range check lets 0 through, so it is excluded here, leaving -1 and 1.
      if (status === 0) throw badRequest('参数 status 不是有效的状态')
      db.prepare('UPDATE machines SET status = ? WHERE id = ?').run(status, id)
    } else {
      db.prepare('UPDATE machines SET disable = ? WHERE id = ?').run(intLike(b, 'disable', 0, 1), id)
    }
    return ok(null)
  })
}
