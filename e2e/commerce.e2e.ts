// Buying coins and a coin card through the simulated cashier, and the bill that shows the orders,
// the coin changes and a play on a machine of this file's own ("豪华推币 07").
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { RoomClient } from '../sim/test_support/test_room_client'
import { openPhone, type Phone } from './phone'
import { cashier, freshPhone, loginAs, pull, sim, spokenNumber, storedPlayer } from './journeys'

/**
 * Screenshots go under the directory the run was started from. It is created while the module
 * loads, so it exists before any test writes to it, and `recursive` makes an existing one no
 * error.
 */
const SHOTS = join(process.cwd(), '.e2e-out', 'shots')
mkdirSync(SHOTS, { recursive: true })
/**
 * The room and the seat that the bill test plays over its own socket, without opening the room on
 * the phone. The settle request needs the same room, and the seat id must match the one in the
 * SEAT frames.
 */
const ROOM = 2107
const SEAT = 21071

let phone: Phone | undefined
// The order delay lives in the simulator, not in the phone, so it would outlast a test that failed
// between setting and clearing it and slow the next one.
afterEach(async () => {
  await sim('/sim/market/delay', { ms: 0 })
  await phone?.close()
  phone = undefined
})

/**
 * `phone` is assigned before the login, so the hook above closes it even when the login fails. The
 * clipboard permissions are for the bill test, which reads back a copied order number.
 */
async function loggedIn(): Promise<Page> {
  phone = await openPhone()
  await phone.context.grantPermissions(['screen-wake-lock', 'clipboard-read', 'clipboard-write'])
  await loginAs(phone.page, freshPhone())
  return phone.page
}

/** The front page's coin pill shows `n`. */
async function pillShows(page: Page, n: number) {
  const pill = page.getByRole('button', { name: /^充值 \d+$/ })
  await expect.poll(() => spokenNumber(pill), { timeout: 10_000 }).toBe(n)
}

/** From the front page, one of its shortcut cards. */
async function fromHome(page: Page, card: RegExp, route: string) {
  // The shortcut cards are on the home tab, so it is selected first, whichever tab the shell was
  // left on.
  await page.getByRole('tab', { name: '首页' }).tap()
  await page.getByRole('button', { name: card }).tap()
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count()).toBe(1)
}

/** Opens a screen whose entry is not built yet. */
async function open(page: Page, route: string, args?: unknown) {
  // `page.evaluate` hands over a single argument, hence the route and its arguments travel as one
  // pair.
  await page.evaluate(
    ([name, a]) =>
      (globalThis as unknown as { __nav: { to(n: unknown, a: unknown): void } }).__nav.to(name, a),
    [route, args] as const,
  )
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count()).toBe(1)
}

/**
 * Asks the backend directly, with the token the app has stored. The fetch runs in the test
 * process, not in the page, so it never shows up among the page's own `request` events; the
 * payment test relies on that.
 */
async function api(page: Page, path: string) {
  const { token } = await storedPlayer(page)
  const res = await fetch(`${inject('apiUrl')}${path}`, { headers: { token } })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

async function playerId(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
  return String((JSON.parse(stored) as { data: { id: string | number } }).data.id)
}

/**
 * The balance in the backend's record, independent of what the screen shows at that moment.
 */
const coins = async (page: Page) =>
  Number((await api(page, `/game-api/api/player/${await playerId(page)}`)).coinBalance)

/**
 * Asks for the newest orders first and at most ten: a test that made more would not see them all
 * here.
 */
const orders = async (page: Page) =>
  (
    await api(
      page,
      `/game-api/api/market/order/page?page=1&limit=10&order=desc&orderField=create_date&playerId=${await playerId(page)}`,
    )
  ).list as { orderNo: string; status: number }[]

const payButton = (page: Page) => page.getByRole('button', { name: /^支付宝/ })

it('buys a plan from the front page: a reminder without a plan, a cancel, one order for a double tap, a payment', async () => {
  const page = await loggedIn()
  const start = await coins(page)
  await page.getByRole('tab', { name: '首页' }).tap()
  await pillShows(page, start)
  await fromHome(page, /^充值\s*未成年人禁止哦/, '/recharge')
  const plans = page.getByRole('radiogroup', { name: '充值套餐' })
  // The hall offers seven plans (its one-fen trial plan only when a test asks for it).
  await expect.poll(() => plans.getByRole('radio').count(), { timeout: 10_000 }).toBe(7)

  await payButton(page).tap()
  // Queued behind the login's toast.
  await expect.poll(() => page.getByText('请选择充值套餐!').isVisible(), { timeout: 5000 }).toBe(true)
  // The reminder alone is not enough: the backend must hold no order for this new player either.
  expect(await orders(page)).toEqual([])

  // The blank that ends the pattern matters: a bonus that merely begins with 18, such as 180, does
  // not match.
  const plan = plans.getByRole('radio', { name: /^180游乐币 赠送18 / })
  await plan.tap()
  expect(await plan.getAttribute('aria-checked')).toBe('true')
  await page.screenshot({ path: join(SHOTS, 'commerce_recharge_selected.png') })

  // A slow order answer: the second tap while it runs opens no second order.
  await sim('/sim/market/delay', { ms: 1500 })
  await payButton(page).tap()
  await expect.poll(() => page.getByText('支付中').isVisible()).toBe(true)
  // `force` skips Playwright's wait for the key to be enabled and uncovered. Without it the tap
  // could be held back until the first order was answered, and would no longer be a double tap.
  await payButton(page).tap({ force: true })
  const frame = await cashier(page)
  await page.screenshot({ path: join(SHOTS, 'commerce_cashier.png') })
  // Counted once the cashier is open, when the first tap's order exists; a second order from the
  // forced tap would make this two.
  expect(await orders(page)).toHaveLength(1)
  await frame.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.getByText('用户中途取消').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await coins(page)).toBe(start)
  // The next payment runs at normal speed. The plan is not picked again: the selection has to
  // survive the cancel.
  await sim('/sim/market/delay', { ms: 0 })

  // Listening starts only now, so requests made before this payment cannot satisfy the check
  // below.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await payButton(page).tap()
  await (await cashier(page)).getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10_000 }).toBe(true)
  // 180 coins bought plus 18 given: 198 on top of the starting balance.
  expect(await coins(page)).toBe(start + 198)
  // The balances shown come from the backend's record, asked for after the payment.
  const id = await playerId(page)
  await expect.poll(() => asked.includes(`/game-api/api/player/${id}`)).toBe(true)
  await page.getByRole('button', { name: '返回' }).first().tap()
  await pillShows(page, start + 198)
  expect(phone!.errors).toEqual([])
})

it('buys a coin card in the mall, then finds the orders, the coin changes and a play in the bill', async () => {
  const page = await loggedIn()
  const start = await coins(page)
  await fromHome(page, /^商城\s*不定时特卖/, '/mall')
  const card = page.getByRole('button', { name: /^周卡 立得120币/ })
  await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
  // Only the coin cards: the cushion (type 4) is not for sale here.
  await expect.poll(() => page.getByRole('button', { name: /立得\d+币/ }).count()).toBe(5)
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(SHOTS, 'commerce_mall.png') })
  await card.tap()
  await expect.poll(() => page.getByText('使用说明：').isVisible()).toBe(true)
  await page.screenshot({ path: join(SHOTS, 'commerce_goods_detail.png') })
  await payButton(page).tap()
  await (await cashier(page)).getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => page.getByText('支付成功').isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await coins(page)).toBe(start + 120)
  // Two screens to close: the card's detail page, then the mall.
  await page.getByRole('button', { name: '返回' }).first().tap()
  await page.getByRole('button', { name: '返回' }).first().tap()
  await pillShows(page, start + 120)

  // A plan bought and left unpaid, then a game of eleven single coins, settled by the hall.
  await fromHome(page, /^充值\s*未成年人禁止哦/, '/recharge')
  await page.getByRole('radio', { name: /^120游乐币/ }).tap()
  await payButton(page).tap()
  // The failed payment leaves an order but no coin change, which is why the bill later has two
  // orders and only one purchase among its coin rows.
  await (await cashier(page)).getByRole('button', { name: '支付失败' }).click()
  await expect.poll(() => page.getByText('订单支付失败').isVisible(), { timeout: 10_000 }).toBe(true)
  await page.getByRole('button', { name: '返回' }).first().tap()
  const { token, uid } = await storedPlayer(page)
  // Only the leading `http` is replaced, so `https` turns into `wss` as well.
  const room = await RoomClient.open(`${inject('apiUrl').replace(/^http/, 'ws')}/room/${ROOM}?token=${token}`)
  try {
    await room.connect(ROOM, token)
    room.send('START_PLAY', { seatId: SEAT, token })
    // Coins go in only after a SEAT frame shows this player on the seat.
    await room.take('SEAT', (f) =>
      f.data.some((s: { id: number; playerUid: number }) => s.id === SEAT && s.playerUid === uid),
    )
    // Each coin waits for its INSERT_COIN answer before the next is sent, so the eleven plays stay
    // separate.
    for (let i = 0; i < 11; i++) {
      room.send('INSERT_COIN', { count: 1, auto: '0' })
      await room.take('INSERT_COIN')
    }
    // Settled while the socket is still open; the `finally` closes it even if a step of the game
    // fails.
    await sim(`/sim/rooms/${ROOM}/settle`, { uid })
  } finally {
    room.close()
  }

  await open(page, '/my_record', { tab_index: '3' })
  // Narrows a search to the tab panel that contains the given text, so the card's price is not
  // looked for in the other panels.
  const panel = (title: string) => page.getByRole('tabpanel').filter({ has: page.getByText(title) })
  await expect.poll(() => page.getByText('豪华推币 07 1P').isVisible(), { timeout: 10_000 }).toBe(true)
  // Eleven plays at 2 coins each: the bill counts the coins.
  await expect.poll(() => page.getByText('共投22币').isVisible()).toBe(true)
  await page.waitForTimeout(600)
  await page.screenshot({ path: join(SHOTS, 'commerce_bill_plays.png') })

  await page.getByRole('tab', { name: '订单' }).tap()
  const made = await orders(page)
  // The paid card and the unpaid plan.
  expect(made).toHaveLength(2)
  for (const o of made) await expect.poll(() => page.getByText(o.orderNo).isVisible()).toBe(true)
  await expect.poll(() => page.getByText('未支付').isVisible()).toBe(true)
  await expect.poll(() => panel('周卡').getByText('￥18.0').isVisible()).toBe(true)
  await page.screenshot({ path: join(SHOTS, 'commerce_bill_orders.png') })
  await page.getByRole('button', { name: `复制订单号 ${made[0]!.orderNo}` }).tap()
  await expect.poll(() => page.getByText('您的订单号已复制!').isVisible()).toBe(true)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(made[0]!.orderNo)

  // Twelve coin changes (the card, eleven coins): ten on the first page, two after a pull-up.
  await page.getByRole('tab', { name: '游戏币' }).tap()
  // `:visible` leaves out rows belonging to tabs that are not showing, which would upset the
  // counts.
  const coinRows = page.locator('.bill-item:visible')
  await expect.poll(() => coinRows.count()).toBe(10)
  await page.screenshot({ path: join(SHOTS, 'commerce_bill_coins.png') })
  await page
    .locator('.custom-pull-scroll-view--scroll:visible')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Resting at the end loads nothing; a pull-up loads the next page.
  await page.waitForTimeout(500)
  expect(await coinRows.count()).toBe(10)
  await pull(page, 'up')
  await expect.poll(() => coinRows.count(), { timeout: 10_000 }).toBe(12)
  await page.getByRole('tab', { name: '积分' }).tap()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(SHOTS, 'commerce_bill_points.png') })
  expect(phone!.errors).toEqual([])
})

it('the address book shows ten sample rows, and its form keeps and sends nothing', async () => {
  const page = await loggedIn()
  await open(page, '/address')
  await expect.poll(() => page.getByRole('listitem').count()).toBe(10)
  await page.getByRole('button', { name: '新增地址' }).tap()
  await expect.poll(() => page.locator('[data-route="/address_edit"]').count()).toBe(1)
  await page.getByRole('textbox', { name: '收货人' }).fill('林小悦')
  // Attached after the form is open and filled, so only what saving triggers is recorded.
  const requests: string[] = []
  // What the form sends: the app's own code chunks may still be loading on a slow machine.
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' || r.resourceType() === 'xhr') requests.push(r.url())
  })
  await page.getByRole('button', { name: '保存并使用' }).tap()
  // A request that never comes cannot be polled for, so the test gives it a fixed time to appear.
  await page.waitForTimeout(300)
  expect(requests).toEqual([])
  // Saving also leaves the form on screen.
  expect(await page.locator('[data-route="/address_edit"]').count()).toBe(1)
  await page.screenshot({ path: join(SHOTS, 'commerce_address_edit.png') })
  expect(phone!.errors).toEqual([])
})
