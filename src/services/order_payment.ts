// Creating an order at the backend and paying its order string in the payment app: one flow for
// charge plans and goods.
import { overlay } from '@/platform/overlay/overlay'
import { AlipayPort, type PayResult } from '@/platform/alipay'
import { HttpService } from '@/services/http'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'

export const PAID = '9000'
const EMPTY_ORDER_TOAST_MS = 1000

/** How a pay action ended. */
export type PayOutcome =
  | 'paid'
  | 'refused' // the payment app answered anything but "9000"
  | 'unknown' // an answer without resultStatus
  | 'noPlan'
  | 'busy' // a payment is already running
  | 'orderFailed' // the order request failed or came back empty
  | 'error'
  | 'unavailable' // this build has no way to pay; nothing was ordered

export interface PayOptions {
  /**
   * Brings the balances up to date once the backend has the money. By default the player record
   * is refreshed; a room also copies the new balances into its own.
   */
  refresh?: () => Promise<unknown>
}

/** What is bought: a charge plan or a goods item. */
export type OrderItem = { chargePlanId: string | undefined } | { goodsId: string | undefined }

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** One order at a time; owned by a screen's controller, which calls `close` when it goes. */
export class OrderPayment {
  private readonly sends = new SendGuard()
  private closed = false
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()

  constructor(
    private readonly alipay: AlipayPort,
    /** Writes the order answer to the debug log before its order string is read. */
    private readonly logAnswer = false,
  ) {}

  /** True while an order is being created or paid. */
  get isPaying(): boolean {
    return this.sends.isBusy()
  }

  close(): void {
    this.closed = true
    this.timeouts.forEach((t) => clearTimeout(t))
    this.timeouts.clear()
  }

  /** Creates the order for `item`, pays it in the payment app and reports the outcome. */
  pay(item: OrderItem, options: PayOptions = {}): Promise<PayOutcome> {
    // One order per press: a second tap while paying must not open a second order.
    if (this.sends.isBusy()) return Promise.resolve('busy')
    const unavailable = this.alipay.unavailable
    if (unavailable) {
      overlay.showNotice('error', unavailable)
      return Promise.resolve('unavailable')
    }
    return this.sends.run(
      '',
      async () => {
        overlay.showLoading('支付中')
        let shown = true
        const closeLoading = () => {
          if (shown) overlay.closeLoading()
          shown = false
        }
        try {
          return await this._order(item, options, closeLoading)
        } finally {
          closeLoading()
        }
      },
      'busy',
    )
  }

  private async _order(item: OrderItem, options: PayOptions, closeLoading: () => void): Promise<PayOutcome> {
    let body: unknown
    try {
      // The raw answer: an empty body is its own case, not a bad envelope.
      const res = await HttpService.to.client.post('/game-api/api/market/order', {
        payWay: 'alipay',
        ...item,
        coupon: '',
      })
      body = res.data
    } catch {
      return 'orderFailed' // reported by the interceptor
    }
    if (body === undefined || body === null || body === '') {
      this.later(() => overlay.showToast('创建订单时发生异常，请稍后再试！'), EMPTY_ORDER_TOAST_MS)
      return 'orderFailed'
    }
    let result: PayResult | Record<string, unknown>
    try {
      // The order string never reaches the log: Console redacts it.
      if (this.logAnswer) Console.debug(body)
      const data = isObject(body) ? body.data : undefined
      const orderString = isObject(data) ? data.alipayOrderStr : undefined
      if (typeof orderString !== 'string') throw new Error('no order string in the answer')
      result = (await this.alipay.pay(orderString)) as PayResult | Record<string, unknown>
    } catch (e) {
      Console.debug('创建订单时发生异常', e)
      return 'error'
    }
    // The native port writes an absent status as "".
    if (!isObject(result) || typeof result.resultStatus !== 'string' || result.resultStatus === '')
      return 'unknown'
    if (result.resultStatus !== PAID) {
      const memo = typeof result.memo === 'string' && result.memo !== '' ? result.memo : '支付失败'
      overlay.showNotice('error', memo)
      return 'refused'
    }
    overlay.showNotice('success', '支付成功')
    // Paid: the layer goes now, not after a refresh that may hang for its time-outs.
    closeLoading()
    // The app's answer is no proof of payment: the coins are whatever the backend now says.
    try {
      await (options.refresh ?? (() => UserServices.syncUserInfo()))()
    } catch (e) {
      Console.debug('余额刷新失败', e)
    }
    return 'paid'
  }

  private later(run: () => void, ms: number): void {
    if (this.closed) return
    const t = setTimeout(() => {
      this.timeouts.delete(t)
      run()
    }, ms)
    this.timeouts.add(t)
  }
}
