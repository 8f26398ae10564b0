/*
 * Checks how goods records are read, with the valid record CARD as the base for patched variants.
 * Item cases cover the price's change from fen to yuan and the wire types that fail; page cases
 * show that reading keeps all records and leaves hiding some to a later filter on isShown.
 */
import { describe, expect, it } from 'vitest'
import { ParseError } from './json_read'
import { GoodsItemModel, GoodsModel } from './goods_model'
import { ABSENT, withMembers } from './json_test_support'

const CARD = {
  id: '1',
  type: 1,
  name: '周卡',
  content: '购买后立即到账',
  coverImage: 'http://127.0.0.1/img/goods/1.svg',
  price: '1800',
  quantity: '120',
  quantityDay: '30',
  stock: '999',
  showSort: '1',
  creator: null,
  iosProductId: null,
  payCcyType: 1,
}

describe('GoodsItemModel.fromJson', () => {
  it('reads a coin card: price in yuan, counts as received', () => {
    const g = GoodsItemModel.fromJson(CARD)
    expect(g).toMatchObject({ id: '1', type: 1, name: '周卡', price: 18, quantity: '120', quantityDay: '30' })
    expect(g.priceLabel).toBe('18.0')
  })

  it('shows "--" for goods without a price', () => {
    expect(GoodsItemModel.fromJson(withMembers(CARD, { price: ABSENT })).priceLabel).toBe('--')
  })

  // The price must be a text of whole fen, so both "18.5" and the number 1800 fail. stock and
  // payCcyType fail too, although the model drops them after the check.
  it.each([
    ['price', '18.5'],
    ['price', 1800],
    ['type', '1'],
    ['quantity', 120],
    ['stock', 999],
    ['payCcyType', '1'],
  ])('fails on %s = %j', (key, value) => {
    expect(() => GoodsItemModel.fromJson(withMembers(CARD, { [key]: value }))).toThrow(ParseError)
  })
})

describe('GoodsModel', () => {
  it('keeps every record in order, and only types 1 to 3 are shown', () => {
    // Each id is the record's index, so the shown ids 0, 3 and 4 stand for types 1, 3 and 2.
    const list = [1, 4, null, 3, 2].map((type, i) => withMembers(CARD, { id: String(i), type }))
    const page = GoodsModel.fromJson({ list })
    expect(page.list.map((g) => g.id)).toEqual(['0', '1', '2', '3', '4'])
    expect(page.list.filter((g) => g.isShown).map((g) => g.id)).toEqual(['0', '3', '4'])
  })

  it('is empty without a list, and fails on one bad record', () => {
    expect(GoodsModel.fromJson({}).list).toEqual([])
    expect(() => GoodsModel.fromJson({ list: [CARD, withMembers(CARD, { price: 'x' })] })).toThrow(
      'GoodsModel.list[1].price',
    )
  })
})
