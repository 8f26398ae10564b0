import { asObject, optList, optText, typeTest } from './json_read'

/** One banner of the home page (type "1"), the mall ("2") or the feed ("3"); only its picture is shown. */
export class HomeBannerItemModel {
  private constructor(readonly image: string | undefined) {}

  static fromJson(json: unknown, path = 'HomeBannerItemModel'): HomeBannerItemModel {
    const o = asObject(json, path)
    for (const key of ['id', 'title', 'link']) typeTest(o, key, optText)
    return new HomeBannerItemModel(optText(o, 'image'))
  }
}

/** A banner page: the banners that have a picture, in the order sent; empty without `data.list`. */
export class HomeBannerModel {
  private constructor(readonly list: readonly HomeBannerItemModel[]) {}

  static fromJson(json: unknown, path = 'HomeBannerModel'): HomeBannerModel {
    const body = asObject(json, path)
    const data = body.get('data')
    if (data === undefined || data === null) return new HomeBannerModel([])
    const items = optList(asObject(data, body.pathOf('data')), 'list', HomeBannerItemModel.fromJson) ?? []
    return new HomeBannerModel(items.filter((b) => b.image !== undefined && b.image !== ''))
  }

  /** The pictures to show, in order. */
  get images(): string[] {
    return this.list.map((b) => b.image as string)
  }
}
