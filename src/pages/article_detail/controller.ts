/*
 * Loads one announcement: the constructor fixes the id from the route arguments, onInit starts the
 * request, and the article ref holds an empty model until a usable answer replaces it.
 */
import { shallowRef } from 'vue'
import type { Controller } from '@/routes/use_controller'
import { HttpService } from '@/services/http'
import { pathSegment } from '@/services/http_client'
import { Console } from '@/utils/console'
import { ArticleItemModel } from '@/models/article_model'

/** The announcement id of the detail route's argument map; "" without one. */
export function idOf(args: unknown): string {
  const id = typeof args === 'object' && args !== null ? (args as { id?: unknown }).id : undefined
  // Both 7 and '7' give '7'; any other type gives '', which getArticleData treats as nothing to
  // load.
  return typeof id === 'string' ? id : typeof id === 'number' ? String(id) : ''
}

/** One announcement in full. */
export class ArticleController implements Controller {
  readonly articleId: string
  readonly article = shallowRef(ArticleItemModel.empty())

  constructor(args: unknown) {
    this.articleId = idOf(args)
  }

  onInit(): void {
    // Nothing awaits this call, so a failed request or parse is logged here and the article stays
    // empty.
    void this.getArticleData().catch((e: unknown) => Console.log(e))
  }

  async getArticleData(): Promise<void> {
    if (this.articleId === '') return
    const body = await HttpService.to.get(`/game-api/app/notice/${pathSegment(this.articleId)}`)
    const data = body.data
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return
    this.article.value = ArticleItemModel.fromJson(data)
  }
}
