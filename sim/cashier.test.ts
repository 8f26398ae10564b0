// Charge plans, orders and the cashier that stands in for the payment app.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loggedInHall, type TestHall } from './test_support/test_client'

let hall: TestHall
let token: string
let playerId: string
beforeEach(async () => {
  ;({ hall, token, playerId } = await loggedInHall())
})
afterEach(() => hall.close())

/**
 * Reads the stored balance by mobile number. The default is the player that the shared token
 * belongs to.
 */
const coins = (mobile = '13800138000') =>
  (
    hall.sim.db.prepare('SELECT coin_balance FROM players WHERE mobile = ?').get(mobile) as {
      coin_balance: number
    }
  ).coin_balance

/**
 * The plan id is left untyped because the app may send it as text or as a number; the tests below
 * use both '2' and 3.
 */
async function order(chargePlanId: unknown, t = token) {
  return hall.call('POST', '/game-api/api/market/order', { payWay: 'alipay', chargePlanId, coupon: '' }, t)
}

/**
 * Puts the HTTP status beside the body, since a refused order string answers 400 while a cancelled
 * payment answers 200 with its own result.
 */
async function cashier(orderString: unknown, action: string) {
  const res = await hall.raw('POST', '/cashier/api/pay', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: orderString, action }),
  })
  return { status: res.status, ...((await res.json()) as { resultStatus: string; memo: string }) }
}

describe('charge plans', () => {
  it('are sent with the wire types the recharge screen reads', async () => {
    // The one-fen plan is no shop's: on sale only once asked for.
    const listed = async () =>
      (await hall.call('GET', '/game-api/api/market/chargeplan/page', undefined, token)).data.list as {
        price: string
      }[]
    expect((await listed()).some((p) => p.price === '1')).toBe(false)
    // Needs no token, because the route is registered as open.
    expect((await hall.call('POST', '/sim/plans/trial', {})).code).toBe(0)
    const res = await hall.call(
      'GET',
      '/game-api/api/market/chargeplan/page?limit=20&page=1&platform=android',
      undefined,
      token,
    )
    expect(res.code).toBe(0)
    const list = res.data.list as Record<string, unknown>[]
    expect(list.length).toBeGreaterThanOrEqual(5)
    for (const p of list) {
      expect(typeof p.status).toBe('number')
      // Comparing a pair with the key in it makes a failure name the field that has the wrong
      // type.
      for (const k of [
        'id',
        'price',
        'quantity',
        'freeQuantity',
        'name',
        'startShowTime',
        'startTime',
        'goodsLogoUrl',
      ])
        expect([k, typeof p[k]]).toEqual([k, 'string'])
      // Digits only: amounts travel in fen without sign or decimal point, so 18 yuan is '1800'.
      for (const k of ['price', 'quantity', 'freeQuantity']) expect(p[k]).toMatch(/^\d+$/)
      for (const k of ['sort', 'saleType', 'purchaseLimit'])
        expect([k, Number.isInteger(p[k])]).toEqual([k, true])
      // Both forms occur in the seeds: plan 5 sends null and plan 2 sends 0.
      expect(p.purchaseDayLimit === null || Number.isInteger(p.purchaseDayLimit)).toBe(true)
      expect(p.cornerMark === null || typeof p.cornerMark === 'string').toBe(true)
    }
    // The screen's filters have something to leave out: a plan not on sale and one that is not a recharge.
    expect(list.some((p) => p.status !== 1)).toBe(true)
    // The week card matches through its product id, and so does the plan without one, because
    // String turns null into 'null'.
    expect(list.some((p) => p.status === 1 && !String(p.iosProductId).includes('recharge'))).toBe(true)
    expect(list.some((p) => p.price === '1')).toBe(true)
  })

  it('need a login', async () => {
    expect((await hall.call('GET', '/game-api/api/market/chargeplan/page')).code).toBe(10021)
  })
})

describe('orders and the cashier', () => {
  it('paying credits coins and bonus once; paying again does nothing', async () => {
    const before = coins()
    const made = await order('2')
    expect(made.code).toBe(0)
    const str = made.data.alipayOrderStr as string
    // The stored 1800 fen must appear as 18.00, with the order number directly before it, as the
    // signed text fixes the order of the fields.
    expect(str).toMatch(/out_trade_no=LYF\d+&total_amount=18\.00&/)
    expect(await cashier(str, 'pay')).toEqual({ status: 200, resultStatus: '9000', memo: '' })
    expect(coins()).toBe(before + 180 + 18)
    // A paid order answers 5000 before the action is looked at, which is why cancelling it gives
    // the same result.
    expect(await cashier(str, 'pay')).toMatchObject({ resultStatus: '5000' })
    expect(await cashier(str, 'cancel')).toMatchObject({ resultStatus: '5000' })
    expect(coins()).toBe(before + 198)
    // Reads the whole table without a filter, so a second credit would show as an extra row.
    const detail = hall.sim.db.prepare('SELECT change_type, coin, remark FROM account_details').all()
    expect(detail).toEqual([{ change_type: 1, coin: 198, remark: '充值' }])
    // The player's profile shows the new balance.
    const me = await hall.call('GET', `/game-api/api/player/${playerId}`, undefined, token)
    expect(me.data.coinBalance).toBe(String(before + 198))
  })

  it.each([
    ['cancel', '6001', '用户中途取消'],
    ['fail', '4000', '订单支付失败'],
  ])('%s answers %s and credits nothing; the order can still be paid', async (action, status, memo) => {
    const before = coins()
    const str = (await order(3)).data.alipayOrderStr as string
    expect(await cashier(str, action)).toEqual({ status: 200, resultStatus: status, memo })
    expect(coins()).toBe(before)
    // Cancelling or failing writes nothing to the order, so the same string still pays and credits
    // 300 + 45 = 345 coins.
    expect((await cashier(str, 'pay')).resultStatus).toBe('9000')
    expect(coins()).toBe(before + 345)
  })

  // Each function damages a valid string in one way, except the last, which ignores it. The
  // signature case swaps the first hex digit, 'a' for 'b' and any other for 'a', so the result
  // always differs from the real one.
  it.each<[string, (s: string) => string]>([
    ['a changed amount', (s) => s.replace('total_amount=18.00', 'total_amount=0.01')],
    ['a changed order number', (s) => s.replace(/out_trade_no=LYF(\d)/, 'out_trade_no=LYF9')],
    ['a changed signature', (s) => s.replace(/sign=(.)/, (_m, c: string) => `sign=${c === 'a' ? 'b' : 'a'}`)],
    ['no signature', (s) => s.replace(/&sign=.*$/, '')],
    ['a made-up string', () => 'out_trade_no=LYF1&total_amount=1.00&sign=00'],
  ])('refuses an order string with %s', async (_name, forge) => {
    const before = coins()
    const str = (await order(2)).data.alipayOrderStr as string
    const res = await cashier(forge(str), 'pay')
    expect([res.status, res.resultStatus]).toEqual([400, '4000'])
    expect(coins()).toBe(before)
    // The real one still works.
    expect((await cashier(str, 'pay')).resultStatus).toBe('9000')
  })

  it('an order unpaid for thirty minutes is closed', async () => {
    const str = (await order(2)).data.alipayOrderStr as string
    // One minute past the limit. The comparison is strict, so an order aged exactly thirty minutes
    // could still be paid.
    hall.clock.advance(31 * 60 * 1000)
    expect(await cashier(str, 'pay')).toMatchObject({ resultStatus: '4000', memo: '订单已关闭' })
  })

  it('keeps the plan rules: new-user offer once, daily limits, plans on sale only', async () => {
    // Paying sets the player's has_charge flag, so the second order of this plan is turned away
    // when it is made.
    const first = (await order(1)).data.alipayOrderStr as string
    await cashier(first, 'pay')
    expect((await order(1)).code).toBe(10051)
    // All three open because none is paid yet. Paying two reaches the plan's daily limit of 2, and
    // from then on a new order is refused.
    const limited = [await order(3), await order(3), await order(3)].map(
      (r) => r.data.alipayOrderStr as string,
    )
    expect((await cashier(limited[0], 'pay')).resultStatus).toBe('9000')
    expect((await cashier(limited[1], 'pay')).resultStatus).toBe('9000')
    expect((await order(3)).code).toBe(10052)
    // Plan 8 exists but has status 0, and 999 does not exist; both give the same code.
    expect((await order(8)).code).toBe(10050)
    expect((await order(999)).code).toBe(10050)
  })

  // The pay way is checked first. A body with neither id is treated as a plan order lacking its
  // number, hence 400, while goods 4 passes the number check and fails only at the lookup.
  it.each([
    [{ payWay: 'wechat', chargePlanId: '2', coupon: '' }, 400],
    [{ payWay: 'alipay', coupon: '' }, 400],
    [{ payWay: 'alipay', chargePlanId: 'abc', coupon: '' }, 400],
    [{ payWay: 'alipay', goodsId: '4', coupon: '' }, 10053],
  ])('refuses the order body %j', async (body, code) => {
    expect((await hall.call('POST', '/game-api/api/market/order', body, token)).code).toBe(code)
  })

  it('never writes an order string to the log', async () => {
    const str = (await order(2)).data.alipayOrderStr as string
    // Puts the order string into a query, the place where a request log would most easily pick it
    // up.
    await hall.raw('GET', `/cashier?order=${encodeURIComponent(str)}&origin=http%3A%2F%2Flocalhost`)
    await cashier(str, 'pay')
    // The signature is plain hex, which URL encoding leaves unchanged, so this search would find
    // it in an encoded address too.
    const sign = /sign=([0-9a-f]+)/.exec(str)![1]!
    expect(hall.lines.join('\n')).not.toContain(sign)
    expect(hall.lines.some((l) => l.startsWith('GET /cashier 200'))).toBe(true)
  })
})

describe('the cashier page', () => {
  it('shows the order with its three buttons, under a strict content policy', async () => {
    const str = (await order(2)).data.alipayOrderStr as string
    const res = await hall.raw(
      'GET',
      `/cashier?order=${encodeURIComponent(str)}&origin=http%3A%2F%2Flocalhost%3A5173`,
    )
    const html = await res.text()
    for (const label of ['确认支付', '取消', '支付失败', '￥18.00']) expect(html).toContain(label)
    // The encoded origin must arrive decoded, as a quoted string in the page's script.
    expect(html).toContain('"http://localhost:5173"')
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/)
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('a forged order shows why, and nothing an attacker wrote can leave its script value', async () => {
    // The sign field is there so that the text gets as far as the signature check; without one it
    // would be refused with a different message.
    const forged = 'out_trade_no=x</script><script>alert(1)</script>&sign=00'
    const res = await hall.raw(
      'GET',
      `/cashier?order=${encodeURIComponent(forged)}&origin=javascript:alert(1)`,
    )
    const html = await res.text()
    expect(html).toContain('订单签名无效')
    expect(html).not.toContain('确认支付')
    // The page still carries a refused order's text in its script, so the angle brackets must have
    // been escaped there.
    expect(html).not.toContain('<script>alert(1)')
    // An origin without :// does not fit the expected pattern and is replaced by an empty string,
    // which keeps the page from posting a result.
    expect(html).toContain('var returnTo = "";')
  })
})
