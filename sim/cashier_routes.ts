// Charge plans, orders, and a cashier standing in for the payment app: the order string it is
// handed is signed by the hall, and paying it credits the player once.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, asObject, badRequest, intLike, optText, paging, text } from './check'
import type { Db } from './db'
import type { Hall } from './hall'
import { dateTime, ok, type Api } from './http'
import { creditInviter } from './invitation_routes'
import { creditCoins, findGoods, grantCard } from './market_routes'
import { findPlayer } from './players'

/** An unpaid order closes after this long, like the payment service's `timeout_express`. */
export const ORDER_TTL_MS = 30 * 60 * 1000
/**
 * Stored as the change_type of the account line for a paid order, whether it was for a plan or for
 * goods.
 */
export const RECHARGE_CHANGE_TYPE = 1

/**
 * Only these two states are stored. A cancelled or failed order stays unpaid, and a closed one is
 * recognised by its age, not by a status.
 */
export const OrderStatus = { unpaid: 0, paid: 1 } as const

/**
 * Reply codes of the order route. The cashier uses only the message of such an error and answers
 * with its own resultStatus.
 */
export const PayCodes = {
  planMissing: 10050,
  newUsersOnly: 10051,
  dayLimit: 10052,
  goodsMissing: 10053,
} as const

/**
 * Prices are in fen. An order keeps its own copy of subject, price and coins, so a plan changed
 * later does not alter an open order. finished_at stays null until payment. IF NOT EXISTS leaves a
 * table that is already there untouched, so a column added here does not reach a kept database.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS charge_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  free_quantity INTEGER NOT NULL,
  ios_product_id TEXT,
  corner_mark TEXT,
  sale_type INTEGER NOT NULL DEFAULT 0,
  purchase_day_limit INTEGER,
  purchase_limit INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS market_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  player_id INTEGER NOT NULL REFERENCES players(id) ON DELETE CASCADE,
  charge_plan_id INTEGER,
  goods_id INTEGER,
  pay_way TEXT NOT NULL,
  subject TEXT NOT NULL,
  price INTEGER NOT NULL,
  coins INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS market_orders_by_player ON market_orders (player_id, created_at);
CREATE TABLE IF NOT EXISTS sim_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

/**
 * price is in fen; quantity and free are coins, and a buyer gets their sum. A dayLimit of null or
 * 0 means no daily limit. A status of 1 is on sale; plans with any other status cannot be ordered.
 */
interface SeedPlan {
  id: number
  name: string
  price: number
  quantity: number
  free: number
  product: string | null
  corner: string | null
  saleType: number
  dayLimit: number | null
  sort: number
  status: number
}

/** A dozen plans: offered ones in a shuffled order (two share a `sort`), plus ones the recharge screen must leave out. */
export const SEED_PLANS: readonly SeedPlan[] = [
  {
    id: 3,
    name: '30元',
    price: 3000,
    quantity: 300,
    free: 45,
    product: 'lyf.recharge.30',
    corner: null,
    saleType: 0,
    dayLimit: 2,
    sort: 3,
    status: 1,
  },
  {
    id: 1,
    name: '新人6元',
    price: 600,
    quantity: 60,
    free: 30,
    product: 'lyf.recharge.6',
    corner: '',
    saleType: 1,
    dayLimit: 1,
    sort: 1,
    status: 1,
  },
  {
    id: 2,
    name: '18元',
    price: 1800,
    quantity: 180,
    free: 18,
    product: 'lyf.recharge.18',
    corner: '热卖',
    saleType: 0,
    dayLimit: 0,
    sort: 2,
    status: 1,
  },
  {
    id: 5,
    name: '128元',
    price: 12800,
    quantity: 1280,
    free: 320,
    product: 'lyf.recharge.128',
    corner: '超值',
    saleType: 0,
    dayLimit: null,
    sort: 5,
    status: 1,
  },
  {
    id: 4,
    name: '68元',
    price: 6800,
    quantity: 680,
    free: 120,
    product: 'lyf.recharge.68',
    corner: null,
    saleType: 0,
    dayLimit: 0,
    sort: 4,
    status: 1,
  },
  {
    id: 7,
    name: '周卡',
    price: 2500,
    quantity: 250,
    free: 0,
    product: 'lyf.card.week',
    corner: null,
    saleType: 0,
    dayLimit: 0,
    sort: 7,
    status: 1,
  },
  {
    id: 9,
    name: '648元',
    price: 64800,
    quantity: 6480,
    free: 1944,
    product: 'lyf.recharge.648',
    corner: '豪华',
    saleType: 0,
    dayLimit: 1,
    sort: 9,
    status: 1,
  },
  {
    id: 10,
    name: '12元',
    price: 1200,
    quantity: 120,
    free: 12,
    product: 'lyf.recharge.12',
    corner: null,
    saleType: 0,
    dayLimit: 5,
    sort: 2,
    status: 1,
  },
  {
    id: 11,
    name: '无编码',
    price: 500,
    quantity: 50,
    free: 0,
    product: null,
    corner: null,
    saleType: 0,
    dayLimit: 0,
    sort: 11,
    status: 1,
  },
  {
    id: 12,
    name: '待上架',
    price: 4500,
    quantity: 450,
    free: 90,
    product: 'lyf.recharge.45',
    corner: '新',
    saleType: 0,
    dayLimit: 0,
    sort: 12,
    status: 2,
  },
  {
    id: 8,
    name: '已下架',
    price: 9900,
    quantity: 990,
    free: 0,
    product: 'lyf.recharge.99',
    corner: null,
    saleType: 0,
    dayLimit: 0,
    sort: 8,
    status: 0,
  },
]

/** A one-fen plan for tests of tiny prices: on sale only once a test asks for it. */
export const TRIAL_PLAN: SeedPlan = {
  id: 6,
  name: '体验1分',
  price: 1,
  quantity: 1,
  free: 0,
  product: 'lyf.recharge.001',
  corner: null,
  saleType: 0,
  dayLimit: 3,
  sort: 6,
  status: 1,
}

/**
 * With ifAbsent a row whose id exists is skipped silently; without it such a row makes the insert
 * fail. The fixed 0 among the values is purchase_limit, which SeedPlan does not carry.
 */
function insertPlan(db: Db, p: SeedPlan, ifAbsent = false) {
  db.prepare(
    `INSERT ${ifAbsent ? 'OR IGNORE ' : ''}INTO charge_plans (id, name, price, quantity, free_quantity,
       ios_product_id, corner_mark, sale_type, purchase_day_limit, purchase_limit, sort, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    p.id,
    p.name,
    p.price,
    p.quantity,
    p.free,
    p.product,
    p.corner,
    p.saleType,
    p.dayLimit,
    p.sort,
    p.status,
  )
}

function ensureTables(db: Db) {
  db.exec(TABLES)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM charge_plans').get() as { n: number }
  // Seeds go in only while the table is empty, so plans changed in a kept database survive a
  // restart, and an edit to SEED_PLANS does not reach it.
  if (n > 0) return
  for (const p of SEED_PLANS) insertPlan(db, p)
}

/** The signing secret: the SIM_CASHIER_SECRET setting, else one made once and kept with the hall's state. */
function cashierSecret(db: Db): string {
  // An empty setting counts as unset. Changing the secret makes every order string signed before
  // it fail verification.
  const set = process.env.SIM_CASHIER_SECRET
  if (set !== undefined && set !== '') return set
  const row = db.prepare("SELECT value FROM sim_secrets WHERE name = 'cashier'").get() as
    { value: string } | undefined
  if (row) return row.value
  // 32 random bytes become 64 hex characters. Storing them keeps strings signed before a restart
  // payable after it.
  const value = randomBytes(32).toString('hex')
  db.prepare("INSERT INTO sim_secrets (name, value) VALUES ('cashier', ?)").run(value)
  return value
}

/**
 * A charge_plans row as SELECT * returns it. The casts to this type check nothing at run time, so
 * the names must follow the column names in TABLES.
 */
interface PlanRow {
  id: number
  name: string
  price: number
  quantity: number
  free_quantity: number
  ios_product_id: string | null
  corner_mark: string | null
  sale_type: number
  purchase_day_limit: number | null
  purchase_limit: number
  sort: number
  status: number
}

/**
 * The columns of market_orders that this code reads; the query also returns pay_way and
 * finished_at.
 */
interface OrderRow {
  id: number
  order_no: string
  player_id: number
  charge_plan_id: number | null
  goods_id: number | null
  subject: string
  price: number
  coins: number
  status: number
  created_at: number
}

/** One plan in the wire types the app reads (texts for money and counts, numbers for the rest). */
function planRecord(p: PlanRow, now: number) {
  // The product id, corner mark and daily limit keep their null, so the app can tell it from an
  // empty text or 0. Both start times are set one day, 86,400,000 ms, before now, so a listed plan
  // has always started already.
  return {
    id: String(p.id),
    status: p.status,
    name: p.name,
    price: String(p.price),
    quantity: String(p.quantity),
    freeQuantity: String(p.free_quantity),
    iosProductId: p.ios_product_id,
    cornerMark: p.corner_mark,
    saleType: p.sale_type,
    purchaseDayLimit: p.purchase_day_limit,
    purchaseLimit: p.purchase_limit,
    sort: p.sort,
    expireTime: null,
    goodsLogoUrl: '',
    startShowTime: dateTime(now - 86_400_000),
    startTime: dateTime(now - 86_400_000),
  }
}

/** Yuan with two decimals, as the payment service writes amounts. */
export function amountText(fen: number): string {
  // Expects whole fen, not negative. 1800 gives 18 and '00', so 18.00; 5 gives 0 and a padded
  // '05', so 0.05.
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

function sign(secret: string, content: string): string {
  // Returns 64 lowercase hex characters. orderString and verifyOrderString both go through here,
  // so a change of digest applies to the two sides together.
  return createHmac('sha256', secret).update(content, 'utf8').digest('hex')
}

/**
 * Builds the text the app hands to the cashier. The signature covers all the fields exactly as
 * encoded here and is appended last, outside the signed part; verifyOrderString cuts at that point
 * and signs the received text again without rebuilding it.
 */
export function orderString(secret: string, o: OrderRow): string {
  const fields = new URLSearchParams({
    app_id: 'sim-hall',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    out_trade_no: o.order_no,
    total_amount: amountText(o.price),
    subject: o.subject,
    timestamp: String(Math.floor(o.created_at / 1000)),
    timeout_express: '30m',
    sign_type: 'HMAC-SHA256',
  })
  // Encoding turns an & or = inside the subject into percent codes, so a subject cannot add a
  // field or a second sign marker.
  const content = fields.toString()
  return `${content}&sign=${sign(secret, content)}`
}

export type Verified = { order: OrderRow } | { refused: string }

/** The order a signed order string names, or why it is refused. */
export function verifyOrderString(db: Db, secret: string, value: unknown): Verified {
  // Type and length are checked before any hashing, so a missing or huge value costs nothing.
  if (typeof value !== 'string' || value.length > 2000) return { refused: '订单信息无效' }
  // Cuts at the last marker: everything before it counts as signed content, everything after it as
  // the signature.
  const at = value.lastIndexOf('&sign=')
  if (at < 0) return { refused: '订单信息无效' }
  const content = value.slice(0, at)
  // Both buffers hold the hex text itself, not decoded bytes. The length test has to come first,
  // because timingSafeEqual throws when the lengths differ.
  const given = Buffer.from(value.slice(at + '&sign='.length))
  const expected = Buffer.from(sign(secret, content))
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { refused: '订单签名无效' }
  // The fields are read only once the signature has matched.
  const fields = new URLSearchParams(content)
  const order = db
    .prepare('SELECT * FROM market_orders WHERE order_no = ?')
    .get(fields.get('out_trade_no') ?? '') as OrderRow | undefined
  // The signed amount must also equal the price stored now. A correctly signed string is still
  // refused when its order is gone, for example after the hall's data was reset under a fixed
  // secret.
  if (!order || fields.get('total_amount') !== amountText(order.price)) return { refused: '订单信息无效' }
  return { order }
}

export interface PayResult {
  resultStatus: string
  memo: string
}

export type CashierAction = 'pay' | 'cancel' | 'fail'

/**
 * Why the player may not buy the plan now: a new users' plan after a first payment, or a plan
 * already bought as often today as it allows. Asked when the order is made and again when it is
 * paid, since many orders may be open at once.
 */
function planRefusal(db: Db, playerId: number, plan: PlanRow, now: number): ApiError | undefined {
  // Reads the player afresh on each call, so a payment settled a moment ago is already taken into
  // account.
  const player = findPlayer(db, playerId)
  if (!player) return new ApiError(404, '玩家不存在')
  // settleOrder sets has_charge for any paid order, goods included, so the new users' offer also
  // ends with a card purchase.
  if (plan.sale_type === 1 && player.has_charge)
    return new ApiError(PayCodes.newUsersOnly, '该套餐仅限新用户购买')
  // Null and 0 both come out as no limit, and the count below is skipped.
  const limit = plan.purchase_day_limit ?? 0
  if (limit <= 0) return undefined
  // Counts by the time of payment, not of ordering: an order opened before midnight and paid after
  // it uses up the new day. Unpaid orders do not count.
  const { n } = db
    .prepare(
      'SELECT COUNT(*) AS n FROM market_orders WHERE player_id = ? AND charge_plan_id = ? AND status = ? AND finished_at >= ?',
    )
    .get(playerId, plan.id, OrderStatus.paid, startOfDay(now)) as { n: number }
  // n is the number already paid today. With a limit of 2, a count of 1 lets the next purchase
  // through and a count of 2 refuses it.
  return n >= limit ? new ApiError(PayCodes.dayLimit, '今日购买次数已达上限') : undefined
}

/** What the cashier does with an order; paying credits the coins exactly once. */
export function settleOrder(hall: Hall, order: OrderRow, action: CashierAction): PayResult {
  const { db } = hall
  const now = hall.now()
  // Comes before the age check, so a paid order reports a repeat however old it is. The row was
  // read before the transaction, so this is a quick answer and not the final guard.
  if (order.status === OrderStatus.paid) return { resultStatus: '5000', memo: '重复请求' }
  if (now - order.created_at > ORDER_TTL_MS) return { resultStatus: '4000', memo: '订单已关闭' }
  // Cancel and fail return without writing, which leaves the order open for another try until it
  // expires.
  if (action === 'cancel') return { resultStatus: '6001', memo: '用户中途取消' }
  if (action === 'fail') return { resultStatus: '4000', memo: '订单支付失败' }
  // The checks, the status change and all the credits run as one transaction: if a later step
  // throws, the order is unpaid again and no coins stay credited. The refusals return before the
  // first write.
  return db.transaction((): PayResult => {
    // Goods orders have no plan id and skip the plan rules. The plan's status is not read here, so
    // an order opened while it was on sale can still be paid after the plan is withdrawn.
    if (order.charge_plan_id !== null) {
      const plan = db.prepare('SELECT * FROM charge_plans WHERE id = ?').get(order.charge_plan_id) as
        PlanRow | undefined
      const refused = plan
        ? planRefusal(db, order.player_id, plan, now)
        : new ApiError(PayCodes.planMissing, '充值套餐不存在或已下架')
      if (refused) return { resultStatus: '4000', memo: refused.message }
    }
    // Must follow planRefusal. Marked earlier, the order would count against itself: with a limit
    // of 1 the count would already be 1 and its own payment would be refused. The status condition
    // in the WHERE lets only one payment change the row.
    const marked = db
      .prepare('UPDATE market_orders SET status = ?, finished_at = ? WHERE id = ? AND status = ?')
      .run(OrderStatus.paid, now, order.id, OrderStatus.unpaid)
    // No changed row means another payment got there first, so nothing is credited this time.
    if (marked.changes !== 1) return { resultStatus: '5000', memo: '重复请求' }
    const goods = order.goods_id === null ? undefined : findGoods(db, order.goods_id)
    const remark = goods ? `购买${goods.name}` : '充值'
    // Credits the coins fixed on the order, bonus included, not what the plan would give now.
    creditCoins(db, order.player_id, order.coins, RECHARGE_CHANGE_TYPE, remark, now)
    // Also has to come after the plan check, or the first purchase of the new users' plan would be
    // refused by its own flag.
    db.prepare('UPDATE players SET has_charge = 1 WHERE id = ?').run(order.player_id)
    // Goods orders grant their card here and do not reach the inviter's credit, which is for plan
    // recharges.
    if (goods) grantCard(db, order.player_id, goods, order.order_no, now)
    else creditInviter(db, order, now)
    return { resultStatus: '9000', memo: '' }
  })()
}

/**
 * LYF, then fourteen digits of local date and time, then six random digits. At 14:07:09 with 4217
 * drawn, the number ends in 140709004217. Two orders in one second differ only by the random part,
 * and the UNIQUE column rejects a repeat.
 */
function newOrderNo(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const day = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `LYF${day}${p(randomInt(0, 1_000_000), 6)}`
}

/**
 * Midnight in the server's local time zone, which is therefore where the daily limits turn over.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Registers the routes on the hall. The tables must exist before the secret is read, because it
 * may be stored in one of them. The secret is read once here, so a changed setting takes effect
 * only when the hall is set up again.
 */
export function cashierRoutes(app: FastifyInstance, api: Api, hall: Hall) {
  const { db } = hall
  ensureTables(db)
  const secret = cashierSecret(db)

  api.open('POST', '/sim/plans/trial', () => {
    // Asking again is harmless: a row with the trial plan's id is left as it is.
    insertPlan(db, TRIAL_PLAN, true)
    return ok(null)
  })

  api.player('GET', '/game-api/api/market/chargeplan/page', ({ query }) => {
    const { offset, limit } = paging(query, 20)
    // Sends plans of every status and leaves the filtering to the recharge screen. Sorting by the
    // unique id keeps pages from overlapping, and the total counts all plans, not just this page.
    const rows = db
      .prepare('SELECT * FROM charge_plans ORDER BY id LIMIT ? OFFSET ?')
      .all(limit, offset) as PlanRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM charge_plans').get() as { n: number }
    return ok({ total: n, list: rows.map((p) => planRecord(p, hall.now())) })
  })

  // Held in memory and shared by all players of this hall. It applies to every later order until
  // it is set back to 0.
  let orderDelayMs = 0
  // A slow answer, for the loading layer and taps made while an order runs.
  api.open('POST', '/sim/market/delay', ({ body }) => {
    // Between 0 and 30,000 ms.
    orderDelayMs = intLike(asObject(body), 'ms', 0, 30_000)
    return ok({ ms: orderDelayMs })
  })

  api.player('POST', '/game-api/api/market/order', async ({ body, playerId }) => {
    const o = asObject(body)
    if (text(o, 'payWay', 20) !== 'alipay') throw badRequest('暂不支持该支付方式')
    // Called for its check alone; the coupon is neither stored nor taken off the price.
    optText(o, 'coupon', 64)
    // The wait comes before the plan is looked up, so the limits and the order's creation time are
    // those at the end of the delay.
    if (orderDelayMs > 0) await new Promise((r) => setTimeout(r, orderDelayMs))
    // Goods are chosen only when goodsId is given and chargePlanId is absent. With both present
    // the plan wins, and with neither the plan branch refuses the missing number.
    const product =
      o.goodsId !== undefined && o.goodsId !== null && o.chargePlanId === undefined
        ? goodsProduct(intLike(o, 'goodsId', 1, 1e9))
        : planProduct(playerId, intLike(o, 'chargePlanId', 1, 1e9))
    const now = hall.now()
    const orderNo = newOrderNo(now)
    const id = db
      .prepare(
        `INSERT INTO market_orders (order_no, player_id, charge_plan_id, goods_id, pay_way, subject, price, coins, status, created_at)
         VALUES (?, ?, ?, ?, 'alipay', ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        playerId,
        product.planId,
        product.goodsId,
        product.subject,
        product.price,
        product.coins,
        OrderStatus.unpaid,
        now,
      ).lastInsertRowid
    // Reads the row back so that the string is signed from the stored values, the same ones
    // verifyOrderString compares with later.
    const order = db.prepare('SELECT * FROM market_orders WHERE id = ?').get(id) as OrderRow
    return ok({ orderNo, alipayOrderStr: orderString(secret, order) })
  })

  // What an order needs from either source. The two functions below each fill one of the ids and
  // leave the other null, and settleOrder uses that to tell plans from goods.
  interface Product {
    planId: number | null
    goodsId: number | null
    subject: string
    price: number
    coins: number
  }

  function goodsProduct(goodsId: number): Product {
    const goods = findGoods(db, goodsId)
    // Goods of other types get the same answer as goods that do not exist.
    if (!goods || goods.type < 1 || goods.type > 3) throw new ApiError(PayCodes.goodsMissing, '商品不存在')
    return { planId: null, goodsId: goods.id, subject: goods.name, price: goods.price, coins: goods.quantity }
  }

  function planProduct(playerId: number, planId: number): Product {
    // Only status 1 can be ordered, so a plan waiting for sale and one withdrawn both count as
    // missing.
    const plan = db.prepare('SELECT * FROM charge_plans WHERE id = ? AND status = 1').get(planId) as
      PlanRow | undefined
    if (!plan) throw new ApiError(PayCodes.planMissing, '充值套餐不存在或已下架')
    // Refuses early, before an order exists. settleOrder asks again, because several orders opened
    // together would all pass here.
    const refused = planRefusal(db, playerId, plan, hall.now())
    if (refused) throw refused
    // The bonus is folded into one number: the 30 yuan plan gives 300 + 45 = 345 coins.
    return {
      planId: plan.id,
      goodsId: null,
      subject: `澜悦坊游戏币 ${plan.name}`,
      price: plan.price,
      coins: plan.quantity + plan.free_quantity,
    }
  }

  // The cashier's own answer, in the payment app's result shape; also what tests call directly.
  app.post('/cashier/api/pay', async (req, reply) => {
    // A body that is missing or not an object becomes an empty one, so it ends in the 400 answer
    // for an unknown action.
    const o = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {}
    const action = o.action
    if (action !== 'pay' && action !== 'cancel' && action !== 'fail')
      return reply.code(400).send({ resultStatus: '4000', memo: '请求无效' })
    const checked = verifyOrderString(db, secret, o.order)
    // Answers 400 only when the string itself is refused. Once the order is found, every outcome
    // is a 200 with its own resultStatus, a cancelled or closed one included.
    if ('refused' in checked) return reply.code(400).send({ resultStatus: '4000', memo: checked.refused })
    return reply.header('cache-control', 'no-store').send(settleOrder(hall, checked.order, action))
  })

  app.get('/cashier', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // Only reads the order; loading the page changes nothing. A refused string still gets a page,
    // one that shows the reason in place of the pay buttons.
    const checked = verifyOrderString(db, secret, q.order)
    const origin =
      typeof q.origin === 'string' && /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(q.origin) ? q.origin : ''
    // New for each reply. The same value must appear in the policy header and on the script
    // element, or the browser will not run the script.
    const nonce = randomBytes(16).toString('base64')
    // The policy starts from nothing and opens what the page uses: its inline style, the one
    // script with the nonce, and requests to its own origin, which the pay call needs.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
      )
      .send(
        cashierPage({
          nonce,
          origin,
          order: typeof q.order === 'string' ? q.order : '',
          summary:
            'refused' in checked
              ? { refused: checked.refused }
              : { subject: checked.order.subject, amount: amountText(checked.order.price) },
        }),
      )
  })
}

function escapeHtml(s: string): string {
  // Replaces each special character by its numeric code, so a less-than sign becomes &#60;. That
  // covers element text and quoted attributes, but not script values, which go through scriptJson.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A value for a script element: no `</script>` or line separators can break out of it. */
function scriptJson(v: unknown): string {
  // The escapes are read back by JavaScript as the original characters, so the order string keeps
  // its exact text and its signature still matches when the page sends it on.
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * Builds the whole page as text. The summary is either a refusal or a subject with an amount, and
 * that choice decides both the buttons shown and whether the script may call the pay route.
 */
function cashierPage(p: {
  nonce: string
  origin: string
  order: string
  summary: { refused: string } | { subject: string; amount: string }
}): string {
  const ok = !('refused' in p.summary)
  // The button ids are what the page's script looks up, and they double as the action names it
  // sends; back is the exception and counts as fail.
  const body =
    'refused' in p.summary
      ? `<p class="bad">${escapeHtml(p.summary.refused)}</p>
<button id="back" class="grey">返回</button>`
      : `<p class="subject">${escapeHtml(p.summary.subject)}</p>
<p class="amount">￥${escapeHtml(p.summary.amount)}</p>
<button id="pay" class="blue">确认支付</button>
<button id="fail" class="grey">支付失败</button>
<button id="cancel" class="grey">取消</button>`
  // In the page's script, act sends the chosen action and report passes the result to the opener
  // or, in a frame, to the parent. It posts only to returnTo, then disables the buttons, and a
  // popup closes after 300 ms. A page with a refused order reports 4000 without calling the hall.
  // A failed request or an unreadable reply becomes 6002, although the hall may already have
  // settled the order by then.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}
main{max-width:414px;margin:0 auto;padding:24px 20px;box-sizing:border-box}
h1{font-size:18px;text-align:center;margin:8px 0 24px}
.subject{text-align:center;color:#666;margin:0}
.amount{text-align:center;font-size:36px;font-weight:bold;margin:12px 0 32px}
.bad{text-align:center;color:#d33;margin:32px 0}
button{display:block;width:100%;height:48px;border:0;border-radius:24px;font-size:16px;margin:12px 0}
.blue{background:#1677ff;color:#fff}.grey{background:#e6e6e6;color:#333}
#done{text-align:center;color:#666}
</style></head>
<body><main><h1>模拟收银台</h1>${body}<p id="done"></p></main>
<script nonce="${p.nonce}">
(function () {
  var order = ${scriptJson(p.order)};
  var returnTo = ${scriptJson(p.origin)};
  var payable = ${ok ? 'true' : 'false'};
  var peer = window.opener || (window.parent !== window ? window.parent : null);
  function report(result) {
    if (peer && returnTo) peer.postMessage({ source: 'sim-cashier', resultStatus: result.resultStatus, memo: result.memo }, returnTo);
    document.getElementById('done').textContent = result.resultStatus === '9000' ? '支付成功' : (result.memo || '支付失败');
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    if (window.opener) setTimeout(function () { window.close(); }, 300);
  }
  function act(action) {
    if (!payable) return report({ resultStatus: '4000', memo: document.querySelector('.bad').textContent });
    fetch('/cashier/api/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: order, action: action }) })
      .then(function (r) { return r.json(); })
      .then(report, function () { report({ resultStatus: '6002', memo: '网络连接出错' }); });
  }
  ['pay', 'fail', 'cancel', 'back'].forEach(function (id) {
    var b = document.getElementById(id);
    if (b) b.addEventListener('click', function () { act(id === 'back' ? 'fail' : id); });
  });
})();
</script></body></html>`
}
