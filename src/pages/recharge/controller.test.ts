/*
 * Exercises RechargeController from loading the plans to the end of a payment, with a fake backend
 * and a fake payment app. A payment runs in a fixed order: loading layer, order request, payment
 * app with the returned order string, notice, balance refresh. The tests break that chain at
 * different points and check the returned outcome, what the player sees, and that no later step
 * ran. Nearly all of them also check that the loading layer is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { AlipayPort, NO_PAYMENT, UnavailableAlipay, type PayResult } from '@/platform/alipay'
import { UserServices } from '@/services/user_services'
import { UserInfo } from '@/services/user_info'
import { RechargeItemModel } from '@/models/recharge_model'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { RechargeController } from './controller'

/**
 * Records each order string before answering, so an empty `orders` proves that the payment app was
 * never called, even where the answer would have thrown.
 */
class FakeAlipay extends AlipayPort {
  readonly orders: string[] = []
  constructor(private readonly answer: (order: string) => Promise<PayResult>) {
    super()
  }
  pay(orderString: string): Promise<PayResult> {
    this.orders.push(orderString)
    return this.answer(orderString)
  }
}

/**
 * Handed straight to `select`, so the payment tests need no plan request and `be.seen` starts with
 * the order.
 */
const PLAN = RechargeItemModel.fromJson({ id: '2', price: '1800', iosProductId: 'x.recharge', sort: 1 })

/**
 * `over` is spread last and therefore replaces the defaults, including the product id built from
 * `id`.
 */
function planJson(id: string, sort: number, over: Record<string, unknown> = {}) {
  return {
    id,
    status: 1,
    price: '600',
    quantity: '60',
    freeQuantity: '6',
    iosProductId: `r.recharge.${id}`,
    sort,
    ...over,
  }
}

type Answer = (req: SeenRequest) => FakeAnswer | undefined

/**
 * `extra` is asked first and can replace any answer; returning undefined falls through to the
 * successful order and player replies below.
 */
function backend(extra: Answer = () => undefined) {
  return fakeBackend((req) => {
    const a = extra(req)
    if (a) return a
    if (req.method === 'POST' && req.url === '/game-api/api/market/order')
      return { body: { code: 0, msg: 'success', data: { orderNo: 'N1', alipayOrderStr: 'app_id=x&sign=y' } } }
    // 999 differs from the 120 the login leaves, so the balance tells whether the refresh took
    // place.
    if (req.method === 'GET' && req.url === '/game-api/api/player/7')
      return { body: loginEnvelope({ coinBalance: '999' }) }
    return undefined
  })
}

let alipay: FakeAlipay
/**
 * Typed loosely so that tests can supply results lacking fields that PayResult requires.
 */
let result: PayResult | Record<string, unknown>
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  result = { resultStatus: '9000', memo: '' }
  // The closure reads `result` when `pay` is called, so a test may reassign it after this setup.
  alipay = new FakeAlipay(async () => result as PayResult)
})
afterEach(() => {
  // One test installs fake timers; left in place, they would stall real waiting in the tests after
  // it.
  vi.useRealTimers()
  overlay.reset()
})

describe('loading the plans', () => {
  it('asks for the first 20 android plans and offers recharge ones by sort', async () => {
    // Both 'card' and 'off' have sort 0 and would lead the list if kept. The first drops out by
    // its product id, the second by status 0, and the remaining b (2) and a (1) come out as a, b.
    const be = backend((req) =>
      req.url === '/game-api/api/market/chargeplan/page'
        ? {
            body: {
              code: 0,
              data: {
                list: [
                  planJson('b', 2),
                  planJson('card', 0, { iosProductId: 'card' }),
                  planJson('a', 1),
                  planJson('off', 0, { status: 0 }),
                ],
              },
            },
          }
        : undefined,
    )
    const c = new RechargeController(alipay)
    await c.getRechargeData()
    expect(be.seen[0]!.params).toEqual({ limit: 20, page: 1, platform: 'android' })
    expect(c.plans.value.map((p) => p.id)).toEqual(['a', 'b'])
    expect(c.loaded.value).toBe(true)
  })

  // The three cases leave `_load` by different ways: a parse error caught there, a rejected
  // request, and the early return for missing data. `loaded` still turns true, because
  // `getRechargeData` sets it in a finally block.
  it.each([
    ['a page that does not parse', { body: { code: 0, data: { list: [planJson('a', 1, { sort: '1' })] } } }],
    ['a refused request', { body: { code: 500, msg: '服务器错误' } }],
    ['an answer without data', { body: { code: 0 } }],
  ])('shows no plans after %s', async (_case, answer) => {
    backend((req) => (req.url === '/game-api/api/market/chargeplan/page' ? answer : undefined))
    const c = new RechargeController(alipay)
    await c.getRechargeData()
    expect(c.plans.value).toEqual([])
    expect(c.loaded.value).toBe(true)
  })
})

describe('paying', () => {
  it('without a chosen plan only reminds, and sends nothing', async () => {
    const be = backend()
    const c = new RechargeController(alipay)
    expect(await c.pay()).toBe('noPlan')
    expect(overlay.toast.value?.text).toBe('请选择充值套餐!')
    expect(be.seen).toEqual([])
  })

  it('orders the chosen plan, pays its order string, says so and refreshes the balances from the backend', async () => {
    const be = backend()
    const c = new RechargeController(alipay)
    c.select(PLAN)
    // Not awaited yet: the next line requires the loading layer to be up as soon as `pay` returns
    // its promise, before any reply has arrived.
    const paying = c.pay()
    expect(overlay.stack.value.at(-1)?.text).toBe('支付中')
    expect(await paying).toBe('paid')
    expect(be.seen[0]!.body).toEqual({ payWay: 'alipay', chargePlanId: '2', coupon: '' })
    expect(alipay.orders).toEqual(['app_id=x&sign=y'])
    expect(overlay.notice.value).toMatchObject({ kind: 'success', text: '支付成功' })
    expect(be.paths()).toContain('GET /game-api/api/player/7')
    expect(UserInfo.to.map.coinBalance).toBe(999)
    expect(overlay.isShown('loading')).toBe(false)
  })

  // The app's memo is shown when it has text; a missing or empty one falls back to '支付失败'.
  it.each([
    ['cancelled', { resultStatus: '6001', memo: '用户中途取消' }, '用户中途取消'],
    ['failed without memo', { resultStatus: '4000' }, '支付失败'],
    ['failed with an empty memo', { resultStatus: '4000', memo: '' }, '支付失败'],
  ])('%s: the failure notice, no balance refresh', async (_case, answer, text) => {
    result = answer
    const be = backend()
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('refused')
    expect(overlay.notice.value).toMatchObject({ kind: 'error', text })
    expect(be.paths()).not.toContain('GET /game-api/api/player/7')
    // 120 is the balance from the login; a refresh would have made it 999.
    expect(UserInfo.to.map.coinBalance).toBe(120)
    expect(overlay.isShown('loading')).toBe(false)
  })

  // Without a status the payment counts neither as paid nor as failed, so the outcome is 'unknown'
  // and no message claims either.
  it.each([
    ['no resultStatus', {}],
    ['an empty resultStatus (the native port)', { resultStatus: '', memo: '' }],
  ])('a result with %s closes the loading layer silently', async (_case, answer) => {
    result = answer
    backend()
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('unknown')
    expect(overlay.notice.value).toBeNull()
    expect(overlay.toast.value).toBeNull()
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('a build that cannot pay says so plainly and orders nothing', async () => {
    const be = backend()
    const c = new RechargeController(new UnavailableAlipay())
    c.select(PLAN)
    expect(await c.pay()).toBe('unavailable')
    expect(overlay.notice.value).toMatchObject({ kind: 'error', text: NO_PAYMENT })
    // No request at all was seen: the port's inability to pay is found out before an order is
    // created, so none is left unpaid on the server.
    expect([be.seen, overlay.isShown('loading')]).toEqual([[], false])
  })

  it('a refused order request never reaches the payment app', async () => {
    backend((req) =>
      req.url === '/game-api/api/market/order'
        ? { body: { code: 10052, msg: '今日购买次数已达上限' } }
        : undefined,
    )
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('orderFailed')
    expect(alipay.orders).toEqual([])
    // The text is the server's own `msg`, not a general failure message.
    expect(overlay.toast.value?.text).toBe('今日购买次数已达上限')
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('an empty order answer says so one second later', async () => {
    // Faked before `pay` runs, so that the delayed toast is scheduled on the fake clock and can be
    // reached by advancing it.
    vi.useFakeTimers()
    backend((req) => (req.url === '/game-api/api/market/order' ? { body: '' } : undefined))
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('orderFailed')
    expect(overlay.isShown('loading')).toBe(false)
    // The layer closes at once while the toast is still pending; it appears after the 1000 ms
    // below.
    expect(overlay.toast.value).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(overlay.toast.value?.text).toBe('创建订单时发生异常，请稍后再试！')
    expect(alipay.orders).toEqual([])
  })

  // Here the order request succeeds with code 0 but carries no usable order string, hence 'error'
  // rather than the 'orderFailed' of a refused or empty answer.
  it.each([
    ['no order string', { body: { code: 0, data: { orderNo: 'N1' } } }],
    ['an order string that is not text', { body: { code: 0, data: { alipayOrderStr: 5 } } }],
  ])('%s: loading closed, nothing shown', async (_case, answer) => {
    backend((req) => (req.url === '/game-api/api/market/order' ? answer : undefined))
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('error')
    expect(alipay.orders).toEqual([])
    expect([overlay.toast.value, overlay.notice.value]).toEqual([null, null])
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('a payment app that throws is caught', async () => {
    alipay = new FakeAlipay(async () => {
      throw new Error('no window')
    })
    backend()
    const c = new RechargeController(alipay)
    c.select(PLAN)
    expect(await c.pay()).toBe('error')
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('a second press while paying opens no second order', async () => {
    // A placeholder until the fake app is called; the promise executor then stores the real
    // resolver here.
    let finish: (r: PayResult) => void = () => undefined
    alipay = new FakeAlipay(() => new Promise((resolve) => (finish = resolve)))
    const be = backend()
    const c = new RechargeController(alipay)
    c.select(PLAN)
    const first = c.pay()
    expect(await c.pay()).toBe('busy')
    // `finish` is the real resolver only once the app has been called. Calling it earlier would
    // hit the placeholder and leave `first` pending for good.
    await vi.waitFor(() => expect(alipay.orders.length).toBe(1))
    finish({ resultStatus: '9000', memo: '' })
    expect(await first).toBe('paid')
    expect(be.paths().filter((p) => p === 'POST /game-api/api/market/order')).toHaveLength(1)
  })

  it('"支付中" closes at "支付成功", before the balance refresh has answered', async () => {
    backend()
    let answered!: () => void
    // This refresh stays pending until `answered` is called, which holds the payment between its
    // success notice and its end.
    const refresh = () => new Promise<void>((r) => (answered = r))
    const c = new RechargeController(alipay)
    c.select(PLAN)
    const paying = c.pay({ refresh })
    await vi.waitFor(() => expect(overlay.notice.value?.text).toBe('支付成功'))
    expect(overlay.isShown('loading')).toBe(false)
    expect(c.isPaying).toBe(true) // no second order meanwhile
    answered()
    expect(await paying).toBe('paid')
  })

  it('hands the refresh to the caller when one is given', async () => {
    const be = backend()
    const refresh = vi.fn(async () => true)
    const c = new RechargeController(alipay)
    c.select(PLAN)
    await c.pay({ refresh })
    // The caller's function replaces the default refresh rather than adding to it, so the player
    // request must be absent.
    expect(refresh).toHaveBeenCalledOnce()
    expect(be.paths()).not.toContain('GET /game-api/api/player/7')
  })
})
