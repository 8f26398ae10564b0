// The bill: orders, coin changes, point changes and plays, loaded and paged together.
import { shallowRef, type ShallowRef } from 'vue'
import { registry } from '@/registry'
import { Global } from '@/global'
import { HttpService } from '@/services/http'
import { Clipboard } from '@/platform/clipboard'
import { overlay } from '@/platform/overlay/overlay'
import { Console } from '@/utils/console'
import { RefreshController } from '@/widgets/refresh_controller'
import { MyRecordModel, type MyRecordItemModel, type RecordKind } from '@/models/my_record_model'

const SOURCES: ReadonlyArray<{ kind: RecordKind; path: string; query: Record<string, string> }> = [
  { kind: 1, path: '/game-api/api/market/order/page', query: {} },
  { kind: 2, path: '/game-api/api/member/account/detail/page', query: { type: '1' } },
  { kind: 3, path: '/game-api/api/member/account/detail/page', query: { type: '2' } },
  { kind: 4, path: '/game-api/api/game/record/page', query: {} },
]

/** The first tab from the route argument's "tab_index" ("0" to "3"); 0 otherwise. */
export function tabIndexOf(args: unknown): number {
  const raw =
    args !== null && typeof args === 'object' ? (args as Record<string, unknown>).tab_index : undefined
  const n = typeof raw === 'string' && /^[0-3]$/.test(raw) ? Number(raw) : 0
  return n
}

export class MyRecordController {
  static get to(): MyRecordController {
    return registry.find(MyRecordController)
  }

  /** The last page loaded: one counter for all four lists. */
  currentPage = 1
  readonly pageSize = 10
  readonly tabIndex: number
  readonly orders = shallowRef<readonly MyRecordItemModel[]>([])
  readonly coinDetails = shallowRef<readonly MyRecordItemModel[]>([])
  readonly pointDetails = shallowRef<readonly MyRecordItemModel[]>([])
  readonly playRecords = shallowRef<readonly MyRecordItemModel[]>([])
  readonly refreshController = new RefreshController()

  constructor(args: unknown) {
    this.tabIndex = tabIndexOf(args)
  }

  onReady(): void {
    this.getRecordList(1).catch((e: unknown) => Console.debug('账单加载失败', e))
  }

  onClose(): void {
    this.refreshController.dispose()
  }

  private listOf(kind: RecordKind): ShallowRef<readonly MyRecordItemModel[]> {
    return [this.orders, this.coinDetails, this.pointDetails, this.playRecords][kind - 1]!
  }

  /**
   * Loads `page` of all four lists, one request after the other; a failed request stops the load.
   * True when any list got entries.
   */
  async getRecordList(page: number): Promise<boolean> {
    const playerId = Global.currentPlayer?.id ?? ''
    const answers: Array<{ kind: RecordKind; data: unknown }> = []
    for (const s of SOURCES) {
      const body = await HttpService.to.get(s.path, {
        page,
        limit: this.pageSize,
        order: 'desc',
        orderField: 'create_date',
        playerId,
        ...s.query,
      })
      answers.push({ kind: s.kind, data: body.data })
    }
    let grew = false
    for (const { kind, data } of answers) {
      let list: readonly MyRecordItemModel[] | undefined
      try {
        list = data === undefined || data === null ? undefined : MyRecordModel.fromJson(data, kind).list
      } catch (e) {
        Console.log(e)
        continue
      }
      if (!list) continue
      grew ||= list.length > 0
      const target = this.listOf(kind)
      target.value = page === 1 ? list : [...target.value, ...list]
    }
    return grew
  }

  async onRefresh(): Promise<void> {
    this.currentPage = 1
    try {
      await this.getRecordList(1)
      this.refreshController.refreshCompleted({ resetFooterState: true })
    } catch {
      this.refreshController.refreshFailed()
    }
  }

  async onLoading(): Promise<void> {
    this.currentPage += 1
    try {
      // The counter is not given back for an empty page, so the footer ends there until a refresh.
      if (await this.getRecordList(this.currentPage)) this.refreshController.loadComplete()
      else this.refreshController.loadNoData()
    } catch {
      // Reported by the interceptor; the next pull-up asks for the same page again.
      this.currentPage -= 1
      this.refreshController.loadFailed()
    }
  }

  /** Copies a bill's order number; an empty one does nothing. */
  async copyOrderNo(orderNo: string): Promise<void> {
    if (orderNo === '') return
    if (await registry.find(Clipboard).write(orderNo)) overlay.showToast('您的订单号已复制!')
  }
}
