// One goods item and buying it through the payment app.
import { shallowRef } from 'vue'
import { registry } from '@/registry'
import { AlipayPort } from '@/platform/alipay'
import { GoodsItemModel } from '@/models/goods_model'
import { OrderPayment, type PayOutcome } from '@/services/order_payment'

export class GoodsDetailController {
  static get to(): GoodsDetailController {
    return registry.find(GoodsDetailController)
  }

  /** The goods the route was opened with; null when it came without one (after a reload). */
  readonly goods = shallowRef<GoodsItemModel | null>(null)
  private readonly payment: OrderPayment

  constructor(args: unknown, alipay?: AlipayPort) {
    this.goods.value = args instanceof GoodsItemModel ? args : null
    this.payment = new OrderPayment(alipay ?? registry.find(AlipayPort), true)
  }

  onClose(): void {
    this.payment.close()
  }

  createOrder(goods: GoodsItemModel): Promise<PayOutcome> {
    return this.payment.pay({ goodsId: goods.id })
  }

  /** The pay button: nothing without goods. */
  async pay(): Promise<PayOutcome | undefined> {
    const goods = this.goods.value
    return goods ? this.createOrder(goods) : undefined
  }
}
