// Charge plans and paying one of them through the payment app. The recharge screen and the
// in-room recharge sheet share it.
import { ref, shallowRef } from 'vue'
import { registry } from '@/registry'
import { Console } from '@/utils/console'
import { overlay } from '@/platform/overlay/overlay'
import { AlipayPort } from '@/platform/alipay'
import { HttpService } from '@/services/http'
import { RechargeModel, type RechargeItemModel } from '@/models/recharge_model'
import { OrderPayment, type PayOptions, type PayOutcome } from '@/services/order_payment'

export { PAID, type PayOptions, type PayOutcome } from '@/services/order_payment'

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
  private readonly payment: OrderPayment

  constructor(alipay?: AlipayPort) {
    this.payment = new OrderPayment(alipay ?? registry.find(AlipayPort))
  }

  onInit(): void {
    void this.getRechargeData()
  }

  onClose(): void {
    this.payment.close()
  }

  /** True while an order is being created or paid. */
  get isPaying(): boolean {
    return this.payment.isPaying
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
  createOrder(plan: RechargeItemModel, options: PayOptions = {}): Promise<PayOutcome> {
    return this.payment.pay({ chargePlanId: plan.id }, options)
  }
}
