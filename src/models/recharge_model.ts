import { asArray, asObject, optInt, optIntText, optText, reqInt, typeTest } from './json_read'

interface RechargeItemFields {
  id: string | undefined
  price: number | undefined
  quantity: number
  freeQuantity: number
  iosProductId: string | undefined
  cornerMark: string | undefined
  saleType: number | undefined
  purchaseDayLimit: number
  sort: number
}

/** Yuan in the shortest form with at least one decimal place ("6.0", "0.01", "12.5"); "--" when unknown. */
export function priceText(yuan: number | undefined): string {
  if (yuan === undefined || !Number.isFinite(yuan)) return '--'
  // Whole fen stay far below the range where String() switches to exponents.
  const s = String(yuan)
  return s.includes('.') ? s : `${s}.0`
}

/** One charge plan. */
export class RechargeItemModel {
  /** Sent back as `chargePlanId`. */
  readonly id: string | undefined
  /** In yuan; the wire holds whole fen. */
  readonly price: number | undefined
  readonly quantity: number
  readonly freeQuantity: number
  readonly iosProductId: string | undefined
  readonly cornerMark: string | undefined
  /** 1: for new users only. */
  readonly saleType: number | undefined
  /** Purchases allowed per day; 0 or less: no daily limit. */
  readonly purchaseDayLimit: number
  readonly sort: number

  private constructor(f: RechargeItemFields) {
    this.id = f.id
    this.price = f.price
    this.quantity = f.quantity
    this.freeQuantity = f.freeQuantity
    this.iosProductId = f.iosProductId
    this.cornerMark = f.cornerMark
    this.saleType = f.saleType
    this.purchaseDayLimit = f.purchaseDayLimit
    this.sort = f.sort
    Object.freeze(this)
  }

  static fromJson(json: unknown, path = 'RechargeItemModel'): RechargeItemModel {
    const o = asObject(json, path)
    const fen = optIntText(o, 'price')
    for (const k of ['name', 'expireTime', 'goodsLogoUrl', 'startShowTime', 'startTime'])
      typeTest(o, k, optText)
    typeTest(o, 'purchaseLimit', optInt)
    return new RechargeItemModel({
      id: optText(o, 'id'),
      price: fen === undefined ? undefined : fen / 100,
      quantity: optIntText(o, 'quantity') ?? 0,
      freeQuantity: optIntText(o, 'freeQuantity') ?? 0,
      iosProductId: optText(o, 'iosProductId'),
      cornerMark: optText(o, 'cornerMark'),
      saleType: optInt(o, 'saleType'),
      purchaseDayLimit: optInt(o, 'purchaseDayLimit') ?? 0,
      sort: reqInt(o, 'sort'),
    })
  }

  /** The price as the plan card shows it. */
  get priceLabel(): string {
    return priceText(this.price)
  }

  /** The card's top-left tag. */
  get tagText(): string {
    if (this.saleType === 1) return '新用户专享'
    if (this.purchaseDayLimit <= 0) return '充值即送'
    return `每日限${this.purchaseDayLimit}次`
  }

  get isHot(): boolean {
    return (this.cornerMark ?? '') !== ''
  }

  /** Only recharge products are offered on the recharge screens. */
  get isRecharge(): boolean {
    return this.iosProductId?.includes('recharge') ?? false
  }
}

/** A page of charge plans; only plans whose `status` is the number 1 enter it. */
export class RechargeModel {
  private constructor(readonly list: readonly RechargeItemModel[] | undefined) {}

  static fromJson(json: unknown, path = 'RechargeModel'): RechargeModel {
    const o = asObject(json, path)
    const raw = o.get('list')
    if (raw === undefined || raw === null) return new RechargeModel(undefined)
    const items = asArray(raw, o.pathOf('list'))
    const list: RechargeItemModel[] = []
    items.forEach((item, i) => {
      const p = `${o.pathOf('list')}[${i}]`
      const entry = asObject(item, p)
      if (entry.get('status') !== 1) return
      list.push(RechargeItemModel.fromJson(item, p))
    })
    return new RechargeModel(list)
  }

  /** The plans the recharge screens offer, ascending by `sort` (stable). */
  offered(): RechargeItemModel[] {
    return (this.list ?? []).filter((p) => p.isRecharge).sort((a, b) => a.sort - b.sort)
  }
}
