/*
 * Turns bill records of four kinds into one shape with a title, an amount and a time text. The
 * page parser finds the list and passes each element on with the kind, which comes from the caller
 * and is not read from the record. The item parser checks the types of the common members first,
 * then picks the texts by kind and freezes the result.
 */
import { asArray, asObject, optInt, optIntText, optText, typeTest, type JsonObject } from './json_read'
import { priceText } from './recharge_model'

/** The four bills: 1 orders, 2 coin changes, 3 point changes, 4 plays. */
export type RecordKind = 1 | 2 | 3 | 4

/**
 * Checked for every kind, even where the kind does not show them, so one wrongly typed member
 * rejects the record.
 */
const COMMON_TEXTS = [
  'id',
  'remark',
  'coin',
  'coinBalance',
  'coinBalanceBefore',
  'score',
  'scoreBalance',
  'scoreBalanceBefore',
  'currency',
  'ccyBalance',
  'ccyBalanceBefore',
  'createDate',
  'creator',
  'orderNo',
]

interface Row {
  title: string
  amount: string
  timeText: string | undefined
}

/**
 * Members special to one kind are read only in its branch: a badly typed price fails an order but
 * goes unnoticed in a coin change.
 */
function rowOf(kind: RecordKind, o: JsonObject): Row {
  const remark = optText(o, 'remark') ?? ''
  const createDate = optText(o, 'createDate')
  switch (kind) {
    case 1: {
      const fen = optIntText(o, 'price')
      const finishDate = optText(o, 'finishDate')
      const quantity = optText(o, 'chargeQuantity')
      // Decided before the payment state, so an order without a price shows its coin quantity and
      // finish date even when unpaid.
      if (fen === undefined) return { title: `得币${quantity ?? ''}`, amount: '异常', timeText: finishDate }
      // Status 0, null and absent all count as unpaid.
      const paid = optInt(o, 'status') === 1
      return {
        title: remark,
        amount: `￥${priceText(fen / 100)}`,
        timeText: paid ? `已支付${finishDate ?? ''}` : '未支付',
      }
    }
    case 2:
      return { title: remark, amount: optText(o, 'coin') ?? '', timeText: createDate }
    case 3:
      return { title: remark, amount: optText(o, 'score') ?? '', timeText: createDate }
    case 4:
      return {
        title: optText(o, 'seatName') ?? '',
        amount: `共投${optText(o, 'totalInsertCoin') ?? ''}币`,
        timeText: createDate,
      }
  }
}

/** One line of the bill, whatever its kind. */
export class MyRecordItemModel {
  private constructor(
    readonly kind: RecordKind,
    readonly title: string,
    readonly amount: string,
    /** Nothing is shown when absent. */
    readonly timeText: string | undefined,
    readonly status: number | undefined,
    /** "" when the record has none. */
    readonly orderNo: string,
  ) {
    // The fields are all primitives, so this shallow freeze fixes the whole record.
    Object.freeze(this)
  }

  static fromJson(json: unknown, kind: RecordKind, path = 'MyRecordItemModel'): MyRecordItemModel {
    const o = asObject(json, path)
    for (const k of COMMON_TEXTS) typeTest(o, k, optText)
    typeTest(o, 'changeType', optInt)
    const { title, amount, timeText } = rowOf(kind, o)
    return new MyRecordItemModel(
      kind,
      title,
      amount,
      timeText,
      optInt(o, 'status'),
      optText(o, 'orderNo') ?? '',
    )
  }
}

/** One page of one bill: `data.list`, absent when `data` has none. */
export class MyRecordModel {
  private constructor(readonly list: readonly MyRecordItemModel[] | undefined) {}

  static fromJson(json: unknown, kind: RecordKind, path = 'MyRecordModel'): MyRecordModel {
    const o = asObject(json, path)
    const raw = o.get('list')
    // An empty list does not stop here; it gives an empty page, distinct from undefined.
    if (raw === undefined || raw === null) return new MyRecordModel(undefined)
    // The index becomes part of the path, so an error in the third record is reported under [2].
    return new MyRecordModel(
      asArray(raw, o.pathOf('list')).map((r, i) =>
        MyRecordItemModel.fromJson(r, kind, `${o.pathOf('list')}[${i}]`),
      ),
    )
  }
}
