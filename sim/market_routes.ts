// The mall's goods: periodic coin cards that credit coins once when bought and more every day,
// with cover pictures drawn by the hall.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { Hall } from './hall'
import { ok, type Api } from './http'
import { noPicture, sendSvg } from './images'
import { apiBase } from './machines'
import { paging } from './check'
import { findPlayer } from './players'

/**
 * Marks the daily coins in `account_details`, so that they can be told from recharges (1) and
 * settlements (4).
 */
export const CARD_DAY_CHANGE_TYPE = 5
const DAY_MS = 86_400_000

/**
 * A sold card keeps its own copy of name, daily coins and length, so a later change to the goods
 * does not alter it. `first_day` is a number from `dayNumber`, and `days_credited` climbs from 0
 * to `days`. The unique `order_no` is what limits an order to one card.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  quantity_day INTEGER NOT NULL,
  days INTEGER NOT NULL,
  stock INTEGER NOT NULL,
  show_sort INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS coin_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  per_day INTEGER NOT NULL,
  first_day INTEGER NOT NULL,
  days INTEGER NOT NULL,
  days_credited INTEGER NOT NULL DEFAULT 0
);
`

export interface GoodsRow {
  id: number
  type: number
  name: string
  content: string
  /**
   * In hundredths of the currency unit the cashier charges: 1800 is charged as 18.00.
   */
  price: number
  /**
   * Coins for the purchase itself; `quantity_day` is the amount for each of the `days` that
   * follow.
   */
  quantity: number
  quantity_day: number
  days: number
  stock: number
  show_sort: number
  /**
   * 1 means on sale. The goods list and `findGoods` pass over other values, while the cover route
   * still draws them.
   */
  status: number
}

/**
 * The two fields left out get their values on insert: stock is 999 and status takes the column's
 * default.
 */
type SeedGoods = Omit<GoodsRow, 'status' | 'stock'>

/**
 * The text repeats numbers that each entry also holds as `days` and `quantity_day`. Nothing
 * derives one from the other, so change them together.
 */
const USE = (days: number, perDay: number) =>
  `购买后立即到账，之后${days}天每天自动赠送${perDay}游乐币。\n周期卡可叠加购买，到期自动失效，不支持退款。`

/** Goods of every type: 1 to 3 are coin cards the mall shows, 4 is one it must leave out. */
export const SEED_GOODS: readonly SeedGoods[] = [
  {
    id: 1,
    type: 1,
    name: '周卡',
    content: USE(7, 30),
    price: 1800,
    quantity: 120,
    quantity_day: 30,
    days: 7,
    show_sort: 1,
  },
  {
    id: 2,
    type: 2,
    name: '月卡',
    content: USE(30, 50),
    price: 6800,
    quantity: 500,
    quantity_day: 50,
    days: 30,
    show_sort: 2,
  },
  {
    id: 3,
    type: 3,
    name: '季卡',
    content: USE(90, 60),
    price: 16800,
    quantity: 1500,
    quantity_day: 60,
    days: 90,
    show_sort: 3,
  },
  {
    id: 4,
    type: 4,
    name: '澜悦坊抱枕',
    content: '实物周边，请到前台领取。',
    price: 3900,
    quantity: 0,
    quantity_day: 0,
    days: 0,
    show_sort: 4,
  },
  {
    id: 5,
    type: 1,
    name: '体验卡',
    content: USE(3, 5),
    price: 100,
    quantity: 10,
    quantity_day: 5,
    days: 3,
    show_sort: 5,
  },
  {
    id: 6,
    type: 2,
    name: '神秘月卡',
    content: USE(30, 20),
    price: 990,
    quantity: 99,
    quantity_day: 20,
    days: 30,
    show_sort: 6,
  },
]

export function ensureGoods(db: Db) {
  db.exec(TABLES)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }
  // Seeds only an empty table, so edits to `SEED_GOODS` do not reach a database that already has
  // goods.
  if (n > 0) return
  const insert = db.prepare(
    `INSERT INTO goods (id, type, name, content, price, quantity, quantity_day, days, stock, show_sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 999, ?)`,
  )
  // All rows or none: a partly filled table would count as seeded at the next start and stay
  // incomplete.
  db.transaction(() => {
    for (const g of SEED_GOODS)
      insert.run(g.id, g.type, g.name, g.content, g.price, g.quantity, g.quantity_day, g.days, g.show_sort)
  })()
}

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined
}

/** One goods item in the wire types the mall reads, priced as its order is. */
function goodsRecord(g: GoodsRow, base: string) {
  return {
    id: String(g.id),
    type: g.type,
    name: g.name,
    content: g.content,
    coverImage: `${base}/img/goods/${g.id}.svg`,
    price: String(g.price),
    quantity: String(g.quantity),
    quantityDay: String(g.quantity_day),
    stock: String(g.stock),
    showSort: String(g.show_sort),
    creator: null,
    iosProductId: null,
    payCcyType: 1,
  }
}

/** Adds `coins` to the player's balance with its line in the coin record; the player must exist. */
export function creditCoins(
  db: Db,
  playerId: number,
  coins: number,
  changeType: number,
  remark: string,
  now: number,
) {
  // Read before the update, because the record line needs the balance on both sides of the change:
  // 40 with 15 added is written as 40 before and 55 after. The score is written unchanged on both
  // sides.
  const p = findPlayer(db, playerId)
  if (!p) throw new Error(`no player ${playerId}`)
  db.prepare('UPDATE players SET coin_balance = coin_balance + ? WHERE id = ?').run(coins, p.id)
  db.prepare(
    `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
       score_balance_before, score_balance, remark, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(
    p.id,
    changeType,
    coins,
    p.coin_balance,
    p.coin_balance + coins,
    p.score_balance,
    p.score_balance,
    remark,
    now,
  )
}

const COVER_SKIES: Record<number, [string, string]> = {
  1: ['#4f8cff', '#7ee0ff'],
  2: ['#6a5cff', '#c69bff'],
  3: ['#1b9e77', '#9be15d'],
  4: ['#c2185b', '#ffd54f'],
}

/** A drawn cover: a card with a stack of coins and, for coin cards, its number of days. */
function goodsCoverSvg(g: GoodsRow, w = 300, h = 195): string {
  // A type without colours of its own gets a grey sky.
  const [a, b] = COVER_SKIES[g.type] ?? ['#666', '#999']
  // The ellipses climb from 0.66 to 0.39 of the height, each drawn over the one below, which makes
  // them look stacked.
  const coins = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="${w * 0.34}" cy="${h * (0.66 - i * 0.09)}" rx="${w * 0.11}" ry="${h * 0.05}" fill="#ffd54f" stroke="#c79100" stroke-width="3"/>`,
    )
    .join('')
  const days =
    g.days > 0
      ? `<text x="${w * 0.7}" y="${h * 0.58}" text-anchor="middle" font-family="sans-serif" font-size="${h * 0.2}" font-weight="700" fill="#fff">${g.days}天</text>`
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<rect x="${w * 0.1}" y="${h * 0.14}" width="${w * 0.8}" height="${h * 0.72}" rx="${h * 0.08}" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-opacity="0.6" stroke-width="3"/>
${coins}${days}
</svg>`
}

/**
 * Numbers the days by the process's local midnight, so a card's day changes when the local date
 * does. Local midnight is seldom a whole multiple of `DAY_MS`, hence the rounding: at UTC+8 it
 * falls a third of a day before midnight UTC and rounds up to the whole number.
 */
function dayNumber(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return Math.round(d.getTime() / DAY_MS)
}

/** Starts a card bought with a paid order: its days, from the next one on, are credited by `creditCardDays`. */
export function grantCard(db: Db, playerId: number, goods: GoodsRow, orderNo: string, now: number) {
  // A second call with the same order number is ignored, so an order reported as paid twice starts
  // one card. The coins due at purchase are not credited here.
  db.prepare(
    `INSERT OR IGNORE INTO coin_cards (player_id, goods_id, order_no, name, per_day, first_day, days)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(playerId, goods.id, orderNo, goods.name, goods.quantity_day, dayNumber(now) + 1, goods.days)
}

interface CardRow {
  id: number
  player_id: number
  name: string
  per_day: number
  first_day: number
  days: number
  days_credited: number
}

/**
 * Credits every card's daily coins up to today, once per day each: days missed while the hall
 * was down are credited when it is back, never beyond the card's length.
 */
export function creditCardDays(hall: Hall, playerId?: number): void {
  const { db } = hall
  const now = hall.now()
  const today = dayNumber(now)
  // One transaction holds the day counts, balances and record lines, so a failure cannot leave a
  // day counted but unpaid, or paid but uncounted.
  db.transaction(() => {
    // Without a player id the bound null makes the filter accept every player. Fully credited
    // cards are left out from the start.
    const cards = db
      .prepare(`SELECT * FROM coin_cards WHERE days_credited < days AND (? IS NULL OR player_id = ?)`)
      .all(playerId ?? null, playerId ?? null) as CardRow[]
    for (const c of cards) {
      // Days reached so far, capped at the card's length, less those already credited. A 3-day
      // card bought on day 100 has `first_day` 101: on day 100 nothing is due, on day 101 one day
      // is, and if the next call comes on day 111, min(3, 11) - 1 = 2 are.
      const due = Math.min(c.days, today - c.first_day + 1) - c.days_credited
      if (due <= 0) continue
      // `creditCoins` throws for a missing player, which would roll back the credits of all the
      // other cards too.
      if (!findPlayer(db, c.player_id)) continue
      db.prepare(
        'UPDATE coin_cards SET days_credited = days_credited + ? WHERE id = ? AND days_credited = ?',
      ).run(due, c.id, c.days_credited)
      // Several missed days become a single record line: two days at 5 coins are one line of 10.
      creditCoins(db, c.player_id, due * c.per_day, CARD_DAY_CHANGE_TYPE, `${c.name}每日赠送`, now)
    }
  })()
}

export function marketRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  // Must come before the routes and the timer, whose queries need these tables.
  ensureGoods(db)

  api.player('GET', '/game-api/api/market/product/page', ({ query }) => {
    const { offset, limit } = paging(query, 50)
    const rows = db
      .prepare('SELECT * FROM goods WHERE status = 1 ORDER BY show_sort, id LIMIT ? OFFSET ?')
      .all(limit, offset) as GoodsRow[]
    // The total counts all goods on sale, not just this page, so the app can tell whether more
    // follow. Type 4 is both counted and listed.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 1').get() as { n: number }
    const base = apiBase(hall.addresses)
    return ok({ total: n, list: rows.map((g) => goodsRecord(g, base)) })
  })

  // Registered on the app itself and not through `api.player`, so a picture loads without a login.
  app.get('/img/goods/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec((req.params as { file: string }).file)
    const goods = m
      ? (db.prepare('SELECT * FROM goods WHERE id = ?').get(Number(m[1])) as GoodsRow | undefined)
      : undefined
    if (!goods) return noPicture(reply)
    return sendSvg(reply, goodsCoverSvg(goods))
  })

  // A card's day is credited at the first request of the day; a tick catches players who wait.
  const tick = setInterval(() => creditCardDays(hall), 60_000)
  // The timer alone must not keep the process running.
  tick.unref()
  // Stops the tick with the server, so it does not go on querying the database after the hall has
  // closed.
  app.addHook('onClose', async () => clearInterval(tick))
}
