// The mall: its banners and the coin cards on sale, loaded afresh on every visit.
import { shallowRef } from 'vue'
import { registry } from '@/registry'
import { HttpService } from '@/services/http'
import { Console } from '@/utils/console'
import { HomeBannerModel } from '@/models/home_banner_model'
import { GoodsModel, type GoodsItemModel } from '@/models/goods_model'

export class MallController {
  static get to(): MallController {
    return registry.find(MallController)
  }

  /** The banners' pictures. */
  readonly banners = shallowRef<readonly string[]>([])
  readonly goods = shallowRef<readonly GoodsItemModel[]>([])

  /**
   * Neither load is awaited: they run side by side, and each handles its own failures, so one can
   * fail without holding up the other.
   */
  onInit(): void {
    void this.getBanner()
    void this.getGoods()
  }

  async getBanner(): Promise<void> {
    let body: unknown
    try {
      body = await HttpService.to.get('/game-api/app/banner/page', { type: '2' })
    } catch {
      return // reported by the interceptor
    }
    // Parsing has its own catch because a malformed body is not a request failure. The ref is
    // assigned only after parsing succeeds, so the earlier pictures stay otherwise.
    try {
      this.banners.value = HomeBannerModel.fromJson(body).images
    } catch (e) {
      Console.log(e)
    }
  }

  async getGoods(): Promise<void> {
    let data: unknown
    try {
      data = (await HttpService.to.get('/game-api/api/market/product/page', { limit: 50, page: 1 })).data
    } catch {
      return // reported by the interceptor
    }
    // An answer without data leaves the list as it is.
    if (data === undefined || data === null) return
    try {
      const shown = GoodsModel.fromJson(data).list.filter((g) => g.isShown)
      // A new array and not a push: a shallowRef notifies only when its value is replaced.
      this.goods.value = [...this.goods.value, ...shown]
    } catch (e) {
      Console.log(e)
    }
  }
}
