import { asArray, asObject, optInt, optIntText, optText, typeTest } from './json_read'
import { priceText } from './recharge_model'

interface GoodsItemFields {
  id: string | undefined
  type: number | undefined
  name: string | undefined
  content: string | undefined
  coverImage: string | undefined
  price: number | undefined
  quantity: string | undefined
  quantityDay: string | undefined
}

/** One goods item of the mall: a periodic coin card. */
export class GoodsItemModel {
  /** Sent back as `goodsId`. */
  readonly id: string | undefined
  /** Only 1, 2 and 3 are shown. */
  readonly type: number | undefined
  readonly name: string | undefined
  /** Directions for use. */
  readonly content: string | undefined
  readonly coverImage: string | undefined
  /** In yuan; the wire holds whole fen. */
  readonly price: number | undefined
  /** Coins credited at once, as received. */
  readonly quantity: string | undefined
  /** Coins credited each day, as received. */
  readonly quantityDay: string | undefined

  private constructor(f: GoodsItemFields) {
    this.id = f.id
    this.type = f.type
    this.name = f.name
    this.content = f.content
    this.coverImage = f.coverImage
    this.price = f.price
    this.quantity = f.quantity
    this.quantityDay = f.quantityDay
    Object.freeze(this)
  }

  static fromJson(json: unknown, path = 'GoodsItemModel'): GoodsItemModel {
    const o = asObject(json, path)
    const fen = optIntText(o, 'price')
    for (const k of ['stock', 'showSort', 'creator', 'iosProductId']) typeTest(o, k, optText)
    typeTest(o, 'payCcyType', optInt)
    return new GoodsItemModel({
      id: optText(o, 'id'),
      type: optInt(o, 'type'),
      name: optText(o, 'name'),
      content: optText(o, 'content'),
      coverImage: optText(o, 'coverImage'),
      price: fen === undefined ? undefined : fen / 100,
      quantity: optText(o, 'quantity'),
      quantityDay: optText(o, 'quantityDay'),
    })
  }

  get priceLabel(): string {
    return priceText(this.price)
  }

  /** The mall shows coin cards only. */
  get isShown(): boolean {
    return this.type === 1 || this.type === 2 || this.type === 3
  }
}

/** A page of goods: `data.list`, every record in order; empty without a list. */
export class GoodsModel {
  private constructor(readonly list: readonly GoodsItemModel[]) {}

  static fromJson(json: unknown, path = 'GoodsModel'): GoodsModel {
    const o = asObject(json, path)
    const raw = o.get('list')
    if (raw === undefined || raw === null) return new GoodsModel([])
    return new GoodsModel(
      asArray(raw, o.pathOf('list')).map((g, i) => GoodsItemModel.fromJson(g, `${o.pathOf('list')}[${i}]`)),
    )
  }
}
