import { ref, shallowRef } from 'vue'
import type { Controller } from '@/routes/use_controller'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { pathSegment } from '@/services/http_client'
import { UserServices } from '@/services/user_services'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import { RefreshController } from '@/widgets/refresh_controller'
import { ArticleModel, sortByText, type ArticleItemModel } from '@/models/article_model'
import { AwardModel, type AwardItemModel } from '@/models/award_info_model'
import { HomeBannerModel, type HomeBannerItemModel } from '@/models/home_banner_model'
import { MlistModel, type MlistItemModel } from '@/models/mlist_model'

export const SCROLLED_AFTER = 10
export const POPUP_DELAY_MS = 1000
const NEXT_IS_YOU = '下一个就是你*^ο^*'

/**
 * An array or null counts as no data here, although typeof calls both 'object'.
 */
function hasObjectData(body: { data?: unknown }): boolean {
  return typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
}

/** The front page: banners, hot machines, recent wins, notices and the opening popup. */
export class HomeController implements Controller {
  readonly refreshController = new RefreshController()
  readonly scrolled = ref(false)
  readonly banners = shallowRef<readonly HomeBannerItemModel[]>([])
  readonly hotMachines = shallowRef<readonly MlistItemModel[] | undefined>(undefined)
  readonly awardRecords = shallowRef<readonly AwardItemModel[] | undefined>(undefined)
  readonly notices = shallowRef<readonly ArticleItemModel[]>([])
  readonly popupNotices = shallowRef<readonly ArticleItemModel[]>([])
  readonly enteredMachine = shallowRef<MlistItemModel | undefined>(undefined)
  /** Moves on every rebuild, so parts that read app-wide values (the level) redraw too. */
  readonly revision = ref(0)
  private popupTimer: ReturnType<typeof setTimeout> | undefined
  private readonly sends = new SendGuard()

  onInit(): void {
    // Independent: one failing load leaves the others alone.
    for (const load of [
      () => this.getHomeBanner(),
      () => this.getHotMachineList(),
      () => this.getAwardData(),
      () => this.getNoticeData(),
      () => this.getNoticeDataByDialog(),
    ]) {
      // Nobody awaits these promises, so each needs its own catch or a failure would be an
      // unhandled rejection.
      void load().catch((e: unknown) => Console.log(e))
    }
  }

  onReady(): void {
    // A second call restarts the delay instead of showing the popup twice.
    clearTimeout(this.popupTimer)
    this.popupTimer = setTimeout(() => {
      // The notices are read when the timer fires, so a load finishing within the delay still
      // counts. One that finishes later does not bring the popup up.
      if (this.popupNotices.value.length > 0) UserServices.showOpenNotice(this.popupNotices.value)
    }, POPUP_DELAY_MS)
  }

  onClose(): void {
    clearTimeout(this.popupTimer)
  }

  /** The scroll position; the header gets its background past 10. */
  onScroll(offset: number): void {
    // Both comparisons are strict, so exactly 10 changes nothing: after 11 the header stays on,
    // after 9 it stays off. The checks on the current value avoid needless writes.
    if (offset > SCROLLED_AFTER && !this.scrolled.value) this.scrolled.value = true
    else if (offset < SCROLLED_AFTER && this.scrolled.value) this.scrolled.value = false
  }

  async getHomeBanner(): Promise<void> {
    const body = await HttpService.to.get('/game-api/app/banner/page', { type: '1' })
    // Parsed before the assignment, so an answer that throws leaves the old banners in place.
    this.banners.value = HomeBannerModel.fromJson(body).list
    this.rebuild()
  }

  async getHotMachineList(): Promise<void> {
    const body = await HttpService.to.get('/game-api/api/machine/hot', { page: 1, limit: 5 })
    const list = hasObjectData(body) ? MlistModel.fromJson(body.data).list : undefined
    // An answer without a list keeps the machines already shown.
    if (list !== undefined) this.hotMachines.value = list
    this.rebuild()
  }

  async getAwardData(): Promise<void> {
    const body = await HttpService.to.get('/game-api/api/game/awardrecord/page', {
      page: 1,
      limit: 50,
      order: 'desc',
      orderField: 'create_date',
    })
    const list = hasObjectData(body) ? AwardModel.fromJson(body.data).list : undefined
    if (list !== undefined) this.awardRecords.value = list
    this.rebuild()
  }

  async getNoticeData(): Promise<void> {
    const body = await HttpService.to.get('/game-api/app/notice/page', { type: '1', page: 1, limit: 10 })
    // Unlike the hot machines, an answer without a list empties the notices. The sort compares top
    // as text, so '10' would come before '9'.
    this.notices.value = sortByText(ArticleModel.fromJson(body).list ?? [], (n) => n.top)
    this.rebuild()
  }

  async getNoticeDataByDialog(): Promise<void> {
    const body = await HttpService.to.get('/game-api/app/notice/page', { type: '2', page: 1, limit: 10 })
    // Ascending by date, and without a rebuild, so the revision does not tell when this load is
    // done.
    this.popupNotices.value = sortByText(ArticleModel.fromJson(body).list ?? [], (n) => n.createDate)
  }

  /** Pull-down: everything but the popup notices, then the player's balances. */
  async onRefresh(): Promise<void> {
    try {
      // Each step is awaited, so the first failure skips the rest, the player sync included. What
      // earlier steps stored stays.
      await this.getHomeBanner()
      await this.getHotMachineList()
      await this.getAwardData()
      await this.getNoticeData()
      await UserServices.syncUserInfo()
      this.rebuild()
      // Reached only when all the steps succeeded; the footer is reset because onLoading may have
      // marked it as having no more data.
      this.refreshController.refreshCompleted({ resetFooterState: true })
    } catch (e) {
      Console.log(e)
      // Without this the pull-down would not be told that the refresh is over.
      this.refreshController.refreshFailed()
    }
  }

  /** The page has nothing more to load; saying so keeps the list from asking again at once. */
  onLoading(): void {
    this.refreshController.loadNoData()
  }

  /**
   * A tap on a ticker line: looks the machine up, then enters it like any other machine. One
   * lookup at a time, whichever line was tapped; the room opens only while `shown` says the
   * front page is still on top (the player may have gone elsewhere while it was looked up).
   */
  getMachineInfoById(id: string | undefined, shown: () => boolean = () => true): Promise<void> {
    return this.sends.run('ticker', () => this._enterFromTicker(id, shown), undefined)
  }

  private async _enterFromTicker(id: string | undefined, shown: () => boolean): Promise<void> {
    if (id === undefined || id === '') {
      overlay.showToast(NEXT_IS_YOU, { replace: true })
      return
    }
    let machine: MlistItemModel | undefined
    try {
      const body = await HttpService.to.get(`/game-api/api/machine/${pathSegment(id)}`)
      machine = MlistModel.fromJsonByOneRecord(body).list?.[0]
    } catch (e) {
      Console.log(e)
      return
    }
    if (machine === undefined) {
      overlay.showToast(NEXT_IS_YOU, { replace: true })
      return
    }
    if (!shown()) return
    this.enteredMachine.value = machine
    UserServices.enterRoom(machine)
  }

  private rebuild(): void {
    // The number itself means nothing; what counts is that it changes, which makes its readers
    // redraw.
    this.revision.value++
  }
}
