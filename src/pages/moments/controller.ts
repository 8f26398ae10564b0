// The moments feed: pages of posts, the feed's banners, and what a player does to a post.
import { ref, shallowRef } from 'vue'
import { Global } from '@/global'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { HomeBannerModel } from '@/models/home_banner_model'
import { MomentsModel, type MomentsItemModel } from '@/models/moments_model'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import { loadNextPage, refreshPages, RefreshController } from '@/widgets/refresh_controller'

export const PAGE_SIZE = 10
/**
 * Like, block and report share this address; only `action` tells them apart.
 */
const OPERATE = '/game-api/api/member/playermoment/operate'

/** The logged-in player's id, "" without one. */
export function currentPlayerId(): string {
  return Global.currentPlayer?.id ?? ''
}

export function isOwnPost(item: MomentsItemModel): boolean {
  // Without the first check, a post lacking an author would count as one's own while nobody is
  // logged in, since both sides would be undefined.
  return item.playerId !== undefined && item.playerId === Global.currentPlayer?.id
}

export class MomentsController {
  static get to(): MomentsController {
    return registry.find(MomentsController)
  }

  /**
   * Read and moved by refreshPages and loadNextPage, which get the whole controller; a page that
   * brings nothing is given back.
   */
  readonly currentPage = ref(1)
  /**
   * A shallow ref reacts only to a new array, so the list must be replaced and not pushed to.
   */
  readonly moments = shallowRef<readonly MomentsItemModel[]>([])
  readonly banners = shallowRef<readonly string[]>([])
  readonly refreshController = new RefreshController()
  /**
   * Keys join the action and the post id: a second like of post 5 is held back while the first
   * runs, but a like of post 6 is not.
   */
  private readonly sends = new SendGuard()

  onInit(): void {
    // Banners and posts load independently, so a banner failure is dropped and does not keep the
    // feed from appearing.
    void this.getBanner().catch(() => undefined)
    void this.pageList(1).catch((e: unknown) => Console.log(e))
  }

  async getBanner(): Promise<void> {
    const body = await HttpService.to.get('/game-api/app/banner/page', { type: '3' })
    this.banners.value = HomeBannerModel.fromJson(body).images
  }

  /** Loads one page; the number of posts it brought. Page 1 replaces the list. */
  async pageList(page: number): Promise<number> {
    const body = await HttpService.to.get('/game-api/api/member/playermoment/page', {
      limit: PAGE_SIZE,
      page,
      order: 'desc',
      orderField: 'create_date',
    })
    const data = body.data
    // A missing list counts as no posts: the shown ones stay, and the 0 tells the paging code that
    // the page brought nothing.
    if (data === undefined || data === null || typeof data !== 'object' || !('list' in data)) return 0
    // Throws on a malformed page. Nothing has been assigned yet, so the shown posts survive a bad
    // answer.
    const list = MomentsModel.fromJson(data).list
    if (!list || list.length === 0) return 0
    this.moments.value = page === 1 ? list : [...this.moments.value, ...list]
    return list.length
  }

  onRefresh(): Promise<void> {
    return refreshPages(this, () => this.getBanner())
  }

  onLoading(): Promise<void> {
    return loadNextPage(this)
  }

  /** After like, delete and block: back to the first page, so that loading more goes on from page 2. */
  private async _reload(): Promise<void> {
    this.currentPage.value = 1
    // By now the operation itself has succeeded, so a failed reload is only logged; thrown on, it
    // would make a completed like look refused.
    try {
      await this.pageList(1)
    } catch (e) {
      Console.log(e)
    }
  }

  /** The like area of a post. */
  async like(item: MomentsItemModel): Promise<boolean> {
    if (isOwnPost(item)) {
      overlay.showToast('不能操作自己的记录!')
      return false
    }
    return this.likeContent(item.id ?? '')
  }

  likeContent(momentId: string): Promise<boolean> {
    // The reload is part of the guarded run, so the same post can't be liked again until the list
    // is back.
    return this.sends.run(
      `like:${momentId}`,
      async () => {
        try {
          const body = await HttpService.to.put(OPERATE, {
            momentId,
            action: '1',
            playerId: currentPlayerId(),
          })
          overlay.showToast(String(body.msg ?? ''))
          await this._reload()
          return true
        } catch {
          return false // reported by the interceptor
        }
      },
      false,
    )
  }

  delContent(momentId: string): Promise<boolean> {
    return this.sends.run(
      `delete:${momentId}`,
      async () => {
        // The body is a JSON list; an id that is not a plain number would change what it says.
        const id = /^[0-9]+$/.test(momentId) ? Number(momentId) : NaN
        // Catches the NaN from above and also digit strings beyond 2^53 - 1, which Number would
        // round to a different id.
        if (!Number.isSafeInteger(id)) {
          // JSON.stringify puts quotes around the id and escapes line breaks, so an odd id stays
          // on one log line.
          Console.log(`refused to delete a moment with the id ${JSON.stringify(momentId)}`)
          return false
        }
        let code: unknown
        try {
          // The body is handed over as finished text: the id "12" becomes [12], a number without
          // quotes.
          code = (await HttpService.to.delete(JSON.stringify([id]))).code
        } catch {
          return false
        }
        await this._reload()
        // Number lets the code arrive as 0 or "0"; a missing one becomes NaN and does not count as
        // done.
        const done = Number(code) === 0
        if (done) overlay.showToast('删除成功!')
        return done
      },
      false,
    )
  }

  blockContent(momentId: string): Promise<boolean> {
    return this.sends.run(
      `block:${momentId}`,
      async () => {
        try {
          await HttpService.to.put(OPERATE, { momentId, action: '4', playerId: currentPlayerId() })
        } catch {
          return false
        }
        // Outside the try, because only the request decides the result; _reload handles its own
        // errors.
        await this._reload()
        return true
      },
      false,
    )
  }

  contentReport(momentId: string, reason: string): Promise<boolean> {
    return this.sends.run(
      `report:${momentId}`,
      async () => {
        try {
          // The one operation without a reload: a report leaves the list and the page reached as
          // they are.
          const body = await HttpService.to.put(OPERATE, {
            momentId,
            action: '3',
            playerId: currentPlayerId(),
            remark: reason,
          })
          return Number(body.code) === 0
        } catch {
          return false
        }
      },
      false,
    )
  }
}
