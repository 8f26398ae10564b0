import { HttpService } from '@/services/http'
import { MlistModel, type MlistItemModel } from '@/models/mlist_model'

/** One page of machines of kind `type`: its `list`, or undefined when the page has none. */
export async function machinePage(
  type: string,
  page: number,
  limit: number,
): Promise<readonly MlistItemModel[] | undefined> {
  const body = await HttpService.to.get('/game-api/api/machine/page', { page, limit, type })
  return MlistModel.fromJson(body.data).list
}
