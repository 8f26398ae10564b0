/*
 * Drives the goods purchase from the pay button to the payment app against a fake backend and a
 * fake payment port. Setup starts the app, logs a player in and captures the console, so a test
 * can check what was sent, what was paid and what was logged. Teardown puts the log back and
 * clears the overlay for the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { AlipayPort, type PayResult } from '@/platform/alipay'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { GoodsItemModel } from '@/models/goods_model'
import { fakeBackend, loginEnvelope, startTestApp } from '@/test_support/harness'
import { GoodsDetailController } from './controller'

/**
 * Records each order string it is handed, then answers with whatever the test supplied, a
 * rejection included.
 */
class FakeAlipay extends AlipayPort {
  readonly orders: string[] = []
  constructor(private readonly answer: () => Promise<PayResult>) {
    super()
  }
  pay(orderString: string): Promise<PayResult> {
    this.orders.push(orderString)
    return this.answer()
  }
}

const GOODS = GoodsItemModel.fromJson({ id: '5', type: 1, name: '体验卡', quantity: '10', quantityDay: '5' })
/**
 * The order number also appears in the backend's orderNo field, so the sign value is the part that
 * betrays a logged order string.
 */
const ORDER_STRING = 'out_trade_no=LYF1&total_amount=1.00&sign=deadbeefcafe'

let alipay: FakeAlipay
let lines: string[]
let restoreLog: () => void
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  // 9000 is Alipay's result code for a successful payment.
  alipay = new FakeAlipay(async () => ({ resultStatus: '9000', memo: '' }))
  lines = []
  restoreLog = Console.capture((line) => lines.push(line))
})
afterEach(() => {
  restoreLog()
  overlay.reset()
})

/**
 * Answers the order request and the player lookup; a test can pass another order body.
 */
function backend(
  order: unknown = { code: 0, msg: 'success', data: { orderNo: 'LYF1', alipayOrderStr: ORDER_STRING } },
) {
  return fakeBackend((req) => {
    if (req.method === 'POST' && req.url === '/game-api/api/market/order') return { body: order }
    if (req.url === '/game-api/api/player/7') return { body: loginEnvelope() }
    return undefined
  })
}

describe('buying goods', () => {
  it('sends goodsId and never chargePlanId, pays the order string, and logs the answer without it', async () => {
    const be = backend()
    const c = new GoodsDetailController(GOODS, alipay)
    expect(await c.pay()).toBe('paid')
    // toEqual on the whole body also rules out an extra key such as chargePlanId.
    expect(be.seen[0]!.body).toEqual({ payWay: 'alipay', goodsId: '5', coupon: '' })
    expect(alipay.orders).toEqual([ORDER_STRING])
    expect(overlay.notice.value).toMatchObject({ kind: 'success', text: '支付成功' })
    // The answer is logged, its order string is not.
    expect(lines.some((l) => l.includes('LYF1'))).toBe(true)
    expect(lines.join('\n')).not.toContain('deadbeefcafe')
  })

  it('a payment facility error is caught with its debug line', async () => {
    alipay = new FakeAlipay(async () => {
      throw new Error('no window')
    })
    backend()
    // The port's rejection must come back as an outcome, not reject pay().
    expect(await new GoodsDetailController(GOODS, alipay).pay()).toBe('error')
    expect(lines.some((l) => l.includes('创建订单时发生异常') && l.includes('no window'))).toBe(true)
    // The loading overlay must be gone after the error too, or it would stay over the page.
    expect(overlay.isShown('loading')).toBe(false)
  })

  // The controller tests with instanceof, so a plain object with the right fields counts as no
  // goods.
  it.each([
    ['no argument (a reload)', undefined],
    ['a plain object', { id: '5', type: 1 }],
  ])('opened with %s shows nothing and sends nothing', async (_case, args) => {
    const be = backend()
    const c = new GoodsDetailController(args, alipay)
    expect(c.goods.value).toBeNull()
    expect(await c.pay()).toBeUndefined()
    expect(be.seen).toEqual([])
  })
})
