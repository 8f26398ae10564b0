/*
 * Checks how one bill record becomes a title, an amount and a time text for each of the four
 * kinds. Inputs start from a common record or from an order built on top of it, and a case changes
 * only the members it is about. A small helper reduces the parsed model to its three texts, so a
 * single table can compare all kinds. Further cases cover the kept status and order number,
 * wrongly typed members, and pages without a list.
 */
import { describe, expect, it } from 'vitest'
import { ParseError } from './json_read'
import { MyRecordItemModel, MyRecordModel, type RecordKind } from './my_record_model'
import { ABSENT, withMembers } from './json_test_support'

const COMMON = {
  id: '7',
  remark: '充值',
  coin: '+198',
  coinBalance: '298',
  coinBalanceBefore: '100',
  score: '0',
  scoreBalance: '0',
  scoreBalanceBefore: '0',
  currency: null,
  ccyBalance: null,
  ccyBalanceBefore: null,
  changeType: 1,
  createDate: '2026-12-20 10:00:00',
  creator: null,
  status: null,
  orderNo: null,
}
/**
 * The price is an integer text in hundredths: "990" is divided by 100 and shown as ￥9.9.
 */
const ORDER = {
  ...COMMON,
  remark: '澜悦坊游戏币 18元',
  price: '990',
  status: 1,
  finishDate: '2026-12-20 10:01:00',
  chargeQuantity: '198',
  orderNo: 'LYF20261220100000000001',
}

const row = (r: MyRecordItemModel) => [r.title, r.amount, r.timeText]

describe('MyRecordItemModel.fromJson', () => {
  it.each<[string, RecordKind, Record<string, unknown>, (string | undefined)[]]>([
    ['a paid order', 1, ORDER, ['澜悦坊游戏币 18元', '￥9.9', '已支付2026-12-20 10:01:00']],
    ['an unpaid order', 1, { ...ORDER, status: 0 }, ['澜悦坊游戏币 18元', '￥9.9', '未支付']],
    [
      'an order without price',
      1,
      withMembers(ORDER, { price: ABSENT }),
      ['得币198', '异常', '2026-12-20 10:01:00'],
    ],
    [
      'an order with a null price',
      1,
      { ...ORDER, price: null, finishDate: null },
      ['得币198', '异常', undefined],
    ],
    ['a coin change', 2, COMMON, ['充值', '+198', '2026-12-20 10:00:00']],
    [
      'a point change',
      3,
      { ...COMMON, remark: '结算', score: '+50' },
      ['结算', '+50', '2026-12-20 10:00:00'],
    ],
    [
      'a play',
      4,
      { ...COMMON, seatName: '推币机 01 1P', totalInsertCoin: '30' },
      ['推币机 01 1P', '共投30币', '2026-12-20 10:00:00'],
    ],
    ['a record without a date', 2, { ...COMMON, createDate: null }, ['充值', '+198', undefined]],
  ])('%s', (_name, kind, json, expected) => {
    expect(row(MyRecordItemModel.fromJson(json, kind))).toEqual(expected)
  })

  it('keeps status and the order number, "" when null', () => {
    expect(MyRecordItemModel.fromJson(ORDER, 1)).toMatchObject({ status: 1, orderNo: ORDER.orderNo })
    // COMMON holds null for both members, yet they differ: status becomes undefined, orderNo
    // becomes "".
    expect(MyRecordItemModel.fromJson(COMMON, 2)).toMatchObject({ status: undefined, orderNo: '' })
  })

  // ORDER parses before the patch, so the patched member causes the failure. "9.9" fails because
  // price must be an integer text, and coin fails although an order does not show it.
  it.each([
    ['changeType', '1'],
    ['status', '1'],
    ['coin', 198],
    ['orderNo', 1],
    ['price', '9.9'],
  ])('fails on %s = %j', (key, value) => {
    expect(() => MyRecordItemModel.fromJson(withMembers(ORDER, { [key]: value }), 1)).toThrow(ParseError)
  })
})

describe('MyRecordModel', () => {
  it('reads the list for its kind, and holds none without one', () => {
    expect(MyRecordModel.fromJson({ list: [COMMON, COMMON] }, 3).list).toHaveLength(2)
    expect(MyRecordModel.fromJson({}, 1).list).toBeUndefined()
    expect(MyRecordModel.fromJson({ list: null }, 1).list).toBeUndefined()
  })
})
