// The activity centre and the ranking: daily sign-in streaks over the hall's dates, reward records
// worked out from what each player really did in the hall, claims that credit once, and the
// weekly ranking of the points won at settlement.
import { creditPoints } from './room/room'
import type { FastifyInstance } from 'fastify'
import { ApiError, asObject, badRequest, idParam, intLike, optText, paging } from './check'
import { OrderStatus } from './cashier_routes'
import { objectKey } from './cos_routes'
import type { Db } from './db'
import type { Hall } from './hall'
import { dateTime, ok, type Api } from './http'
import { findPlayer, findPlayerByMobile } from './players'

/**
 * Two keys here carry the rules of the routes: one sign-in per player and date, and one reward per
 * player, type and source_id. syncRewards relies on the second to run again without paying twice,
 * so a changed source_id format would create the same rewards anew.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS player_signs (
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  coin INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (player_id, sign_date)
);
CREATE TABLE IF NOT EXISTS rank_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  score INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_gifts (
  id INTEGER PRIMARY KEY,
  remark TEXT NOT NULL,
  coin INTEGER NOT NULL,
  expire_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reward_distributions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  coin INTEGER NOT NULL,
  is_receive TEXT NOT NULL DEFAULT 'N',
  remark TEXT NOT NULL,
  expire_at INTEGER,
  source_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (player_id, type, source_id)
);
`

export const RewardCodes = {
  signedToday: 10060,
  claimed: 10061,
  expired: 10062,
} as const

const DAY_MS = 24 * 3600_000
const SIGN_CHANGE_TYPE = 5
const REWARD_CHANGE_TYPE = 6
/**
 * ranking and syncRewards find settlement rows in account_details by this number, so it has to
 * equal the one creditPoints writes.
 */
const SETTLE_CHANGE_TYPE = 4
/** A settlement of the Halloween cabinet above this many points is a burst. */
export const BURST_POINTS = 1_800_000

/** What each kind pays; the app shows these texts on its task rows. */
const KIND_COINS = { first: 100, burst: 500, profile: 100, moment: 100 } as const
/**
 * Sent to the app as JSON text in the list's remark. These texts are separate from KIND_COINS and
 * PLACE_AWARDS, so a changed payout has to be changed here too.
 */
const REWARD_TEXTS = {
  type1: '100',
  type2: '500',
  type3: '100',
  type4: '100-500',
  type6: '100-500',
  type7: '100-500',
}
/** Coins of the ranking places 1, 2, 3 and 4 to 10. */
export const PLACE_AWARDS = [500, 300, 200, 100, 100, 100, 100, 100, 100, 100]

/** The coins of the streak's n-th day: a week of 10, with 28 on the fourth and 58 on the seventh. */
export function dayCoins(days: number): number {
  // Maps the streak to 1 to 7 without a zero: day 7 stays 7 and pays 58, day 8 becomes 1 and pays
  // 10, day 11 becomes 4 and pays 28.
  const d = ((days - 1) % 7) + 1
  return d === 4 ? 28 : d === 7 ? 58 : 10
}

/** The hall's local calendar day of `ms`, "yyyy-MM-dd". */
export function dayOf(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

/** Monday 00:00 of the week holding `ms`, in the hall's local time. */
export function weekStart(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  // getDay counts from Sunday as 0, so Monday steps back (1 + 6) % 7 = 0 days and Sunday 6. A day
  // number of zero or below rolls into the month before.
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7))
  return d.getTime()
}

/**
 * Adds seven calendar days, not seven times DAY_MS, so the result is still local midnight when the
 * clocks change during the week.
 */
function nextWeek(start: number): number {
  const d = new Date(start)
  d.setDate(d.getDate() + 7)
  return d.getTime()
}

interface RankRow {
  player_id: number
  nickname: string
  avatar: string
  score: number
}

// Points won at settlement, and the points of games played before the hall kept records
// (seeded, so that the ranking is not empty on a fresh start).
function ranking(db: Db, from: number, to: number, limit: number): RankRow[] {
  // Both sources take from as inclusive and to as exclusive, so points at Monday 00:00 count for
  // one week only. UNION ALL keeps equal rows, which UNION would merge and so lose points. On
  // equal sums the player whose first points of the period came earlier ranks higher.
  return db
    .prepare(
      `SELECT w.player_id, p.nickname, p.avatar, SUM(w.score) AS score FROM (
         SELECT player_id, score, created_at FROM account_details
         WHERE change_type = ? AND score > 0 AND created_at >= ? AND created_at < ?
         UNION ALL
         SELECT player_id, score, created_at FROM rank_history WHERE created_at >= ? AND created_at < ?
       ) w JOIN players p ON p.id = w.player_id
       GROUP BY w.player_id ORDER BY score DESC, MIN(w.created_at) ASC LIMIT ?`,
    )
    .all(SETTLE_CHANGE_TYPE, from, to, from, to, limit) as RankRow[]
}

interface RewardRow {
  id: number
  player_id: number
  type: number
  coin: number
  is_receive: string
  remark: string
  expire_at: number | null
  source_id: string
}

/** The Halloween cabinet that seeded and test points are won on. */
function halloweenMachine(db: Db): string {
  const m = db.prepare("SELECT name FROM machines WHERE game_type = '3' ORDER BY id LIMIT 1").get() as
    { name: string } | undefined
  return m?.name ?? '万圣夜'
}

/**
 * Adds coins and writes the matching ledger row with the balance before and after; the score
 * columns repeat the unchanged score balance. The balance is read first and written as a sum, so
 * both callers run this inside a transaction together with their own record of the payout.
 */
function credit(hall: Hall, playerId: number, coins: number, changeType: number, remark: string): number {
  const before = findPlayer(hall.db, playerId)
  if (!before) throw new ApiError(404, '玩家不存在')
  const after = before.coin_balance + coins
  hall.db.prepare('UPDATE players SET coin_balance = ? WHERE id = ?').run(after, playerId)
  hall.db
    .prepare(
      `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
         score_balance_before, score_balance, remark, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
      playerId,
      changeType,
      coins,
      before.coin_balance,
      after,
      before.score_balance,
      before.score_balance,
      remark,
      hall.now(),
    )
  return after
}

/** Records a settled game's points as the control server does; tests and the console use it. */
export function recordSettlement(
  hall: Hall,
  playerId: number,
  machineName: string,
  score: number,
  at: number,
): void {
  if (!findPlayer(hall.db, playerId)) throw new ApiError(404, '玩家不存在')
  // The remark is more than text: syncRewards recognises a burst by a machine's name followed by
  // this same suffix, including the space.
  creditPoints(hall, playerId, score, `${machineName} 结算`, at)
}

interface WinMomentRow {
  id: number
  images: string
  created_at: number
}

/** The picture a win post shows, if it is one the player stored in the hall's bucket. */
function ownStoredPicture(db: Db, playerId: number, images: string): boolean {
  let urls: unknown
  try {
    urls = JSON.parse(images)
  } catch {
    return false
  }
  if (!Array.isArray(urls) || urls.length !== 1 || typeof urls[0] !== 'string') return false
  let path: string
  try {
    // URL throws on a relative address, which then counts as no picture. Only the path is used, so
    // the host in the post makes no difference.
    path = new URL(urls[0]).pathname
  } catch {
    return false
  }
  const key = objectKey(path)
  if (!key) return false
  return (
    db.prepare('SELECT 1 FROM cos_objects WHERE object_key = ? AND player_id = ?').get(key, playerId) !==
    undefined
  )
}

/**
 * The win posts that pass the operators' review, one a day at most: a live post from the room
 * ("1") showing one picture the player uploaded, after a coin pusher prize the player won earlier
 * that day. Plain posts, deleted ones and posts without a stored picture or a win earn nothing.
 */
function reviewedWinMoments(db: Db, playerId: number): number[] {
  const posts = db
    .prepare(
      `SELECT id, images, created_at FROM player_moments WHERE player_id = ? AND type = '1' AND status = 1
       ORDER BY created_at, id`,
    )
    .all(playerId) as WinMomentRow[]
  if (posts.length === 0) return []
  // Days already rewarded, found through the posts behind the existing records. The post's status
  // is not checked, so a rewarded post that was taken down still uses up its day while its row
  // remains.
  const rewarded = new Set(
    (
      db
        .prepare(
          `SELECT m.created_at FROM reward_distributions r JOIN player_moments m ON r.source_id = 'moment-' || m.id
           WHERE r.player_id = ? AND r.type = 6`,
        )
        .all(playerId) as { created_at: number }[]
    ).map((r) => dayOf(r.created_at)),
  )
  const wins = db
    .prepare(
      `SELECT f.created_at FROM award_feed f JOIN machines m ON m.id = f.machine_id
       WHERE f.player_id = ? AND m.game_type IN ('2', '21', '22', '23')`,
    )
    .all(playerId) as { created_at: number }[]
  const out: number[] = []
  for (const post of posts) {
    const day = dayOf(post.created_at)
    if (rewarded.has(day)) continue
    // With a win at 10:00 and posts with stored pictures at 09:00, 11:00 and 12:00, the first has
    // no earlier win, the second is taken, and the third is skipped because its day is then in
    // rewarded.
    const won = wins.some((w) => w.created_at <= post.created_at && dayOf(w.created_at) === day)
    if (!won || !ownStoredPicture(db, playerId, post.images)) continue
    rewarded.add(day)
    out.push(post.id)
  }
  return out
}

/** A win post's reward lapses with its post. */
function momentGone(db: Db, r: RewardRow): boolean {
  // Seeded records such as seed-moment-1 do not match the pattern, so they do not lapse this way.
  const m = /^moment-(\d+)$/.exec(r.source_id)
  if (r.type !== 6 || !m) return false
  return (
    db.prepare('SELECT 1 FROM player_moments WHERE id = ? AND status = 1').get(Number(m[1])) === undefined
  )
}

/** Creates the reward records the player has earned and does not hold yet. */
export function syncRewards(hall: Hall, playerId: number): void {
  const { db } = hall
  const p = findPlayer(db, playerId)
  if (!p) return
  const now = hall.now()
  // Repeats are ignored through the unique key, so every source_id below must come out the same
  // for the same achievement on each run. Existing rows keep their claimed state.
  const add = db.prepare(
    `INSERT OR IGNORE INTO reward_distributions (player_id, type, coin, remark, expire_at, source_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const paid = db
    .prepare('SELECT 1 FROM market_orders WHERE player_id = ? AND status = ? LIMIT 1')
    .get(playerId, OrderStatus.paid)
  // A paid order or the has_charge flag is enough; the constant source_id limits this to one
  // record per player.
  if (paid || p.has_charge !== 0)
    add.run(playerId, 1, KIND_COINS.first, '首充奖励', null, 'first-charge', now)

  // Strictly more than BURST_POINTS: 1,800,000 earns nothing, 1,800,001 does. Each such settlement
  // puts its own id in the source, so two bursts give two records.
  const bursts = db
    .prepare(
      `SELECT a.id FROM account_details a WHERE a.player_id = ? AND a.change_type = ? AND a.score > ?
       AND a.remark IN (SELECT name || ' 结算' FROM machines WHERE game_type = '3')`,
    )
    .all(playerId, SETTLE_CHANGE_TYPE, BURST_POINTS) as { id: number }[]
  for (const b of bursts) add.run(playerId, 2, KIND_COINS.burst, '今日爆机', null, `settle-${b.id}`, now)

  // A new account gets sex '2' from createPlayer's defaults, so that value counts as not filled
  // in.
  const complete =
    p.nickname !== '' && p.avatar !== '' && p.birthday !== '' && p.province !== '' && p.sex !== '2'
  if (complete) add.run(playerId, 3, KIND_COINS.profile, '完善个人信息', null, 'profile', now)

  // A place is earned when its week is over.
  const thisWeek = weekStart(now)
  // One millisecond before this Monday is still Sunday, so weekStart gives the Monday before.
  const lastWeek = weekStart(thisWeek - 1)
  const place = ranking(db, lastWeek, thisWeek, PLACE_AWARDS.length).findIndex(
    (r) => r.player_id === playerId,
  )
  // findIndex counts from 0 and gives -1 outside the top ten. Index 2 pays 200 coins and reads as
  // place 3; the Monday date in the source keeps it to one record a week.
  if (place >= 0)
    add.run(playerId, 4, PLACE_AWARDS[place]!, `排行榜第${place + 1}名`, null, `rank-${dayOf(lastWeek)}`, now)

  for (const id of reviewedWinMoments(db, playerId))
    add.run(playerId, 6, KIND_COINS.moment, '记录精彩', null, `moment-${id}`, now)

  // Gifts go to each player whose rewards are synced while the gift runs. The expiry is copied
  // into the record, where the claim checks it with the same boundary: at expire_at itself the
  // gift is over.
  const gifts = db.prepare('SELECT * FROM reward_gifts WHERE expire_at > ?').all(now) as {
    id: number
    remark: string
    coin: number
    expire_at: number
  }[]
  for (const g of gifts) add.run(playerId, 7, g.coin, g.remark, g.expire_at, `gift-${g.id}`, now)
}

function rewardRecord(r: RewardRow) {
  return {
    id: String(r.id),
    playerId: String(r.player_id),
    type: r.type,
    coin: String(r.coin),
    isReceive: r.is_receive,
    remark: r.remark,
    expireDate: r.expire_at === null ? null : dateTime(r.expire_at),
    sourceId: r.source_id,
  }
}

function seed(hall: Hall): void {
  const { db } = hall
  // A filled gift table marks a seeded hall, so restarts on the same database add nothing.
  if ((db.prepare('SELECT COUNT(*) AS n FROM reward_gifts').get() as { n: number }).n > 0) return
  const now = hall.now()
  const gift = db.prepare('INSERT INTO reward_gifts (id, remark, coin, expire_at) VALUES (?, ?, ?, ?)')
  gift.run(1, '新人见面礼', 100, now + 30 * DAY_MS)
  gift.run(2, '周末限时福利', 200, now + 7 * DAY_MS)
  // The ordinary player shows every kind of task; the others fill the ranking of both weeks.
  const p = findPlayerByMobile(db, '13800138000')
  if (p) {
    const add = db.prepare(
      `INSERT OR IGNORE INTO reward_distributions (player_id, type, coin, is_receive, remark, expire_at, source_id, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
    )
    add.run(p.id, 1, KIND_COINS.first, 'N', '首充奖励', 'seed-first', now)
    add.run(p.id, 2, KIND_COINS.burst, 'N', '今日爆机', 'seed-burst', now)
    add.run(p.id, 3, KIND_COINS.profile, 'Y', '完善个人信息', 'seed-profile', now)
    add.run(p.id, 4, 300, 'N', '排行榜第2名', 'seed-rank', now)
    add.run(p.id, 6, KIND_COINS.moment, 'N', '记录精彩', 'seed-moment-1', now)
    add.run(p.id, 6, KIND_COINS.moment, 'N', '记录精彩', 'seed-moment-2', now)
  }
  const history = db.prepare('INSERT INTO rank_history (player_id, score, created_at) VALUES (?, ?, ?)')
  const scores: Array<[string, number, number]> = [
    ['13700137000', 2_400_000, 0],
    ['13600136000', 860_000, 0],
    ['13800138000', 120_000, 0],
    ['13700137000', 1_200_000, 7],
    ['13800138000', 900_000, 7],
  ]
  for (const [mobile, score, daysAgo] of scores) {
    const q = findPlayerByMobile(db, mobile)
    // An hour ago could fall into last week shortly after Monday 00:00, so the start of the week
    // is the lower limit: at Monday 00:20 the points are dated 00:00.
    const at = daysAgo === 0 ? Math.max(weekStart(now), now - 3600_000) : now - daysAgo * DAY_MS
    if (q) history.run(q.id, score, at)
  }
}

/** The player the request is for: the token's; a query naming another player is refused. */
function forPlayer(query: Record<string, unknown>, playerId: number): void {
  const named = optText(query, 'playerId', 20)
  if (named !== undefined && named !== '' && named !== String(playerId))
    throw new ApiError(403, '无权查看其他玩家的奖励')
}

export function rewardRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  db.exec(TABLES)
  seed(hall)

  // Dates are stored as yyyy-MM-dd, so text order is date order and the first row is the newest.
  const latestSign = (playerId: number) =>
    db
      .prepare('SELECT * FROM player_signs WHERE player_id = ? ORDER BY sign_date DESC LIMIT 1')
      .get(playerId) as { sign_date: string; days: number; coin: number; created_at: number } | undefined

  api.player('GET', '/game-api/api/player/sign/latest', ({ playerId }) => {
    const last = latestSign(playerId)
    if (!last) return ok(null)
    const now = hall.now()
    // A day without a sign-in ends the streak.
    const alive = last.sign_date === dayOf(now) || last.sign_date === dayOf(now - DAY_MS)
    return ok({
      id: `${playerId}-${last.sign_date}`,
      playerId: String(playerId),
      days: alive ? last.days : 0,
      signDate: last.sign_date,
      remark: null,
      updateDate: dateTime(last.created_at),
      status: 1,
    })
  })

  api.player('PUT', '/game-api/api/player/sign', ({ playerId }) => {
    const now = hall.now()
    const today = dayOf(now)
    // The check, the sign-in row and the credit form one transaction, so a failed credit leaves no
    // sign-in that blocks the day.
    return db.transaction(() => {
      const last = latestSign(playerId)
      if (last?.sign_date === today)
        throw new ApiError(RewardCodes.signedToday, '今天已经签到过了，明天再来吧')
      // A sign-in yesterday on day 3 makes today day 4 and pays 28 coins; a gap or a first sign-in
      // starts at 1.
      const days = last?.sign_date === dayOf(now - DAY_MS) ? last.days + 1 : 1
      const coin = dayCoins(days)
      db.prepare(
        'INSERT INTO player_signs (player_id, sign_date, days, coin, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(playerId, today, days, coin, now)
      credit(hall, playerId, coin, SIGN_CHANGE_TYPE, `第${days}天签到`)
      return ok({ days, signDate: today, remark: `签到成功，获得${coin}游乐币` })
    })()
  })

  const rewardPage = (query: Record<string, unknown>, playerId: number) => {
    forPlayer(query, playerId)
    const type = query.type === undefined || query.type === '' ? undefined : intLike(query, 'type', 1, 99)
    const { offset, limit } = paging(query)
    syncRewards(hall, playerId)
    const rows = db
      .prepare(
        `SELECT * FROM reward_distributions WHERE player_id = ? AND (? IS NULL OR type = ?) ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(playerId, type ?? null, type ?? null, limit, offset) as RewardRow[]
    return { remark: JSON.stringify(REWARD_TEXTS), list: rows.map(rewardRecord), total: rows.length }
  }
  api.player('GET', '/game-api/api/market/reward/distribute/list', ({ query, playerId }) =>
    ok(rewardPage(query, playerId)),
  )
  api.player('GET', '/game-api/api/market/reward/distribute/page', ({ query, playerId }) =>
    ok(rewardPage(query, playerId)),
  )

  api.player('PUT', '/game-api/api/market/reward/distribute/receive', ({ body, playerId }) => {
    const o = asObject(body)
    const raw = typeof o.id === 'number' ? String(o.id) : o.id
    // Numbers and digit strings are both accepted. Fifteen digits stay below the largest exact
    // integer, so Number(raw) below loses nothing; 1.5 or -1 fail the pattern.
    if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw badRequest('参数 id 不是有效的编号')
    return db.transaction(() => {
      // The player is part of the lookup, so another player's record answers 404 like one that
      // does not exist.
      const r = db
        .prepare('SELECT * FROM reward_distributions WHERE id = ? AND player_id = ?')
        .get(Number(raw), playerId) as RewardRow | undefined
      if (!r) throw new ApiError(404, '奖励不存在')
      // Claimed is tested before expired, so a gift that was collected still reads as claimed
      // after its end.
      if (r.is_receive === 'Y') throw new ApiError(RewardCodes.claimed, '该奖励已领取')
      if (r.expire_at !== null && r.expire_at <= hall.now())
        throw new ApiError(RewardCodes.expired, '该奖励已过期')
      if (momentGone(db, r)) throw new ApiError(RewardCodes.expired, '该动态已删除，奖励已失效')
      // Marking and crediting share the transaction; a second claim then finds 'Y' and stops
      // above.
      db.prepare("UPDATE reward_distributions SET is_receive = 'Y' WHERE id = ?").run(r.id)
      const balance = credit(hall, playerId, r.coin, REWARD_CHANGE_TYPE, r.remark)
      return ok({ coinBalance: String(balance) }, '领取成功')
    })()
  })

  api.player('GET', '/game-api/api/game/rank/page', ({ query }) => {
    if (query.type !== undefined && String(query.type) !== '1') throw badRequest('参数 type 不是有效的榜单')
    const { offset, limit } = paging(query, 20)
    const start = weekStart(hall.now())
    const end = nextWeek(start)
    // Last week's order serves only for prevRanking. A player below place 1000 there gets null,
    // like one without points.
    const before = ranking(db, weekStart(start - 1), start, 1000).map((r) => r.player_id)
    // Fetches from the top and cuts the page off the end, so offset plus index is the true place:
    // with offset 10 the first row is place 11 and its award is 0.
    const rows = ranking(db, start, end, offset + limit).slice(offset)
    return ok({
      remark: '',
      list: rows.map((r, i) => {
        const place = offset + i
        const prev = before.indexOf(r.player_id)
        return {
          id: `${dayOf(start)}-${r.player_id}`,
          playerId: String(r.player_id),
          nickname: r.nickname,
          avatar: r.avatar === '' ? null : r.avatar,
          score: String(r.score),
          award: String(PLACE_AWARDS[place] ?? 0),
          beginDate: dayOf(start),
          endDate: dayOf(end - 1),
          playerTitle: null,
          prevRanking: prev < 0 ? null : prev + 1,
        }
      }),
    })
  })

  // Test and console levers: points won some days ago, and an object store that refuses writes.
  api.open('POST', '/sim/players/:uid/points', ({ params, body }) => {
    const uid = idParam(params, 'uid')
    const o = asObject(body)
    const p = db.prepare('SELECT id FROM players WHERE uid = ?').get(uid) as { id: number } | undefined
    if (!p) throw new ApiError(404, '玩家不存在')
    const score = intLike(o, 'score', 1, 100_000_000)
    const daysAgo = o.daysAgo === undefined ? 0 : intLike(o, 'daysAgo', 0, 365)
    recordSettlement(
      hall,
      p.id,
      optText(o, 'machine', 40) ?? halloweenMachine(db),
      score,
      hall.now() - daysAgo * DAY_MS,
    )
    return ok(null)
  })

  // Shared by the route that sets it and the hook that reads it, for this app instance only. It
  // starts off and is not stored.
  let refuseWrites = false
  api.open('POST', '/sim/cos/refuse-writes', ({ body }) => {
    refuseWrites = asObject(body).refuse === true
    return ok({ refuse: refuseWrites })
  })
  // onRequest runs before the body is parsed, so an upload is refused unread. Returning the reply
  // ends the request; reads of stored objects still pass.
  app.addHook('onRequest', async (req, reply) => {
    if (refuseWrites && (req.method === 'PUT' || req.method === 'POST') && req.url.startsWith('/cos/'))
      return reply.code(503).type('application/xml').send('<Error><Code>ServiceUnavailable</Code></Error>')
  })
}
