import { ref, shallowRef } from 'vue'
import type { Controller } from '@/routes/use_controller'
import { HttpService } from '@/services/http'
import { Console } from '@/utils/console'
import { loadNextPage, refreshPages, RefreshController } from '@/widgets/refresh_controller'
import { ArticleModel, sortByText, type ArticleItemModel } from '@/models/article_model'

/** The announcements screen: every kind of notice, ten a page, pinned first within a page. */
export class ArticlesController implements Controller {
  readonly currentPage = ref(1)
  readonly articles = shallowRef<readonly ArticleItemModel[]>([])
  readonly refreshController = new RefreshController()

  onInit(): void {
    void this.pageList(1).catch((e: unknown) => Console.log(e))
  }

  /** Loads page `page`; the number of announcements it brought. Page 1 replaces the list. */
  async pageList(page: number): Promise<number> {
    const body = await HttpService.to.get('/game-api/app/notice/page', { type: '1,2', page, limit: 10 })
    const list = ArticleModel.fromJson(body).list
    if (list === undefined || list.length === 0) return 0
    const sorted = sortByText(list, (a) => a.top)
    this.articles.value = page === 1 ? sorted : [...this.articles.value, ...sorted]
    return sorted.length
  }

  onRefresh(): Promise<void> {
    return refreshPages(this)
  }

  onLoading(): Promise<void> {
    return loadNextPage(this)
  }
}
