// Charge plans and paying one of them through the payment app. The recharge screen and the
// in-room recharge sheet share it.
import { ref, shallowRef } from 'vue'
import { registry } from '@/registry'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { AlipayPort, type PayResult } from '@/platform/alipay'
import { HttpService } from '@/services/http'
import { UserServices } from '@/services/user_services'
import { RechargeModel, type RechargeItemModel } from '@/models/recharge_model'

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

export interface PayOptions {
  /**
   * Brings the balances up to date once the backend has the money. By default the player record
   * is refreshed; a room also copies the new balances into its own.
   */
  refresh?: () => Promise<unknown>
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export class RechargeController {
  static get to(): RechargeController {
    return registry.find(RechargeController)
  }

  /** The plans offered, in display order. */
  readonly plans = shallowRef<readonly RechargeItemModel[]>([])
  /** The plan tapped last; null until a tap. */
  readonly selectedPlan = shallowRef<RechargeItemModel | null>(null)
  /** False until the first plan request has ended, whichever way. */
  readonly loaded = ref(false)
  private readonly alipay: AlipayPort
  private paying = false
  private closed = false
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>()

  constructor(alipay?: AlipayPort) {
    this.alipay = alipay ?? registry.find(AlipayPort)
  }

  onInit(): void {
    void this.getRechargeData()
  }

  onClose(): void {
    this.closed = true
    this.timeouts.forEach((t) => clearTimeout(t))
    this.timeouts.clear()
  }

  /** True while an order is being created or paid. */
  get isPaying(): boolean {
    return this.paying
  }

  async getRechargeData(): Promise<void> {
    try {
      await this._load()
    } finally {
      this.loaded.value = true
    }
  }

  private async _load(): Promise<void> {
    let body: Awaited<ReturnType<HttpService['get']>>
    try {
      body = await HttpService.to.get('/game-api/api/market/chargeplan/page', {
        limit: 20,
        page: 1,
        platform: 'android',
      })
    } catch {
      return // reported by the interceptor
    }
    if (body.data === undefined || body.data === null) return
    try {
      this.plans.value = RechargeModel.fromJson(body.data).offered()
    } catch (e) {
      Console.log(e)
      this.plans.value = []
    }
  }

  select(plan: RechargeItemModel): void {
    this.selectedPlan.value = plan
  }

  /** The pay button: the chosen plan, or a reminder to choose one. */
  async pay(options: PayOptions = {}): Promise<PayOutcome> {
    const plan = this.selectedPlan.value
    if (!plan) {
      overlay.showToast('请选择充值套餐!')
      return 'noPlan'
    }
    return this.createOrder(plan, options)
  }

  /** Creates the order for `plan`, pays it in the payment app and reports the outcome. */
  async createOrder(plan: RechargeItemModel, options: PayOptions = {}): Promise<PayOutcome> {
    // One order per press: a second tap while paying must not open a second order.
    if (this.paying) return 'busy'
    this.paying = true
    overlay.showLoading('支付中')
    try {
      return await this._order(plan, options)
    } finally {
      this.paying = false
      overlay.closeLoading()
    }
  }

  private async _order(plan: RechargeItemModel, options: PayOptions): Promise<PayOutcome> {
    let body: unknown
    try {
      // The raw answer: an empty body is its own case, not a bad envelope.
      const res = await HttpService.to.client.post('/game-api/api/market/order', {
        payWay: 'alipay',
        chargePlanId: plan.id,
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
