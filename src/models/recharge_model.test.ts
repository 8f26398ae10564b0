/*
 * Pins down how charge plans travel from wire data to the recharge screens: parsing of one plan,
 * the texts derived from it, the filtering and ordering of a page, and the price format. Cases
 * start from the valid record that `plan` builds and change just the members under test. The last
 * block checks `priceText` with fixed amounts and then with generated ones.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ParseError } from './json_read'
import { RechargeItemModel, RechargeModel, priceText } from './recharge_model'

/**
 * `over` is spread last, so its members replace the defaults. An override of undefined leaves the
 * key in place with the value undefined, which the cases use to stand for an absent member.
 */
function plan(over: Record<string, unknown> = {}) {
  return {
    id: '2',
    status: 1,
    name: '18元',
    price: '1800',
    quantity: '180',
    freeQuantity: '18',
    iosProductId: 'lyf.recharge.18',
    cornerMark: '热卖',
    saleType: 0,
    purchaseDayLimit: 2,
    purchaseLimit: 0,
    sort: 2,
    expireTime: null,
    goodsLogoUrl: '',
    startShowTime: '2026-01-01 00:00:00',
    startTime: null,
    ...over,
  }
}

describe('RechargeItemModel.fromJson', () => {
  // The price arrives as text in fen and is divided by 100, so '1800' gives 18 and '1' gives 0.01.
  // An absent price stays undefined, while absent quantities and an absent or null daily limit
  // become 0.
  it.each([
    { case: 'a full plan', over: {}, price: 18, quantity: 180, free: 18, limit: 2 },
    { case: 'one fen', over: { price: '1' }, price: 0.01, quantity: 180, free: 18, limit: 2 },
    {
      case: 'optional keys absent',
      over: { price: undefined, quantity: undefined, freeQuantity: undefined, purchaseDayLimit: undefined },
      price: undefined,
      quantity: 0,
      free: 0,
      limit: 0,
    },
    {
      case: 'daily limit null',
      over: { purchaseDayLimit: null },
      price: 18,
      quantity: 180,
      free: 18,
      limit: 0,
    },
    {
      case: 'nullable texts null',
      over: { id: null, iosProductId: null, cornerMark: null, name: null, saleType: null },
      price: 18,
      quantity: 180,
      free: 18,
      limit: 2,
    },
  ])('reads $case', ({ over, price, quantity, free, limit }) => {
    const p = RechargeItemModel.fromJson(plan(over))
    expect([p.price, p.quantity, p.freeQuantity, p.purchaseDayLimit]).toEqual([price, quantity, free, limit])
  })

  // The last two rows cover members that are type-checked without being stored: a wrong type there
  // still fails the plan.
  it.each([
    ['price as a number', { price: 1800 }, 'RechargeItemModel.price'],
    ['price not a whole number', { price: '18.5' }, 'RechargeItemModel.price'],
    ['quantity with letters', { quantity: '10个' }, 'RechargeItemModel.quantity'],
    ['id as a number', { id: 2 }, 'RechargeItemModel.id'],
    ['sort missing', { sort: undefined }, 'RechargeItemModel.sort'],
    ['sort as text', { sort: '2' }, 'RechargeItemModel.sort'],
    ['a dropped text of the wrong type', { goodsLogoUrl: 5 }, 'RechargeItemModel.goodsLogoUrl'],
    ['a dropped integer of the wrong type', { purchaseLimit: '1' }, 'RechargeItemModel.purchaseLimit'],
  ])('refuses %s', (_case, over, path) => {
    expect(() => RechargeItemModel.fromJson(plan(over))).toThrow(ParseError)
    try {
      // Parsed a second time to get at the error's `path`. The `toThrow` above is what proves that
      // an error occurs, since this block would pass unnoticed if nothing were thrown.
      RechargeItemModel.fromJson(plan(over))
    } catch (e) {
      expect((e as ParseError).path).toBe(path)
    }
  })

  // `saleType` 1 wins over the daily limit, so the first row shows no limit of 3. A limit of 0 or
  // below counts as none, and a null one is read as 0.
  it.each([
    [{ saleType: 1, purchaseDayLimit: 3 }, '新用户专享'],
    [{ saleType: 0, purchaseDayLimit: 0 }, '充值即送'],
    [{ saleType: 0, purchaseDayLimit: -1 }, '充值即送'],
    [{ saleType: null, purchaseDayLimit: null }, '充值即送'],
    [{ saleType: 0, purchaseDayLimit: 2 }, '每日限2次'],
  ])('tags %o as %s', (over, tag) => {
    expect(RechargeItemModel.fromJson(plan(over)).tagText).toBe(tag)
  })

  it.each([
    ['热卖', true],
    ['', false],
    [null, false],
  ])('cornerMark %o puts the hot badge: %s', (cornerMark, hot) => {
    expect(RechargeItemModel.fromJson(plan({ cornerMark })).isHot).toBe(hot)
  })
})

describe('RechargeModel', () => {
  it('keeps only status 1, offers only recharge products, ascending by sort and stable', () => {
    // The card and the plan without a product have `sort` 0, so they would lead the result if the
    // product filter let them through. The status must be the number 1, hence '1' as text drops
    // out. 'a1' and 'a2' share `sort` 1 and must keep their wire order, and 'c' moves from first
    // to last.
    const page = RechargeModel.fromJson({
      list: [
        plan({ id: 'c', sort: 3 }),
        plan({ id: 'no-status', status: undefined }),
        plan({ id: 'off', status: 0 }),
        plan({ id: 'two', status: 2 }),
        plan({ id: 'text-status', status: '1' }),
        plan({ id: 'a1', sort: 1 }),
        plan({ id: 'card', iosProductId: 'lyf.card.week', sort: 0 }),
        plan({ id: 'null-product', iosProductId: null, sort: 0 }),
        plan({ id: 'a2', sort: 1 }),
      ],
    })
    expect(page.offered().map((p) => p.id)).toEqual(['a1', 'a2', 'c'])
  })

  it('holds no list when data.list is absent, and fails the page on one bad plan', () => {
    expect(RechargeModel.fromJson({}).list).toBeUndefined()
    // The second plan has status 1 and a numeric price where text is required. The whole page
    // fails, and the path carries the index of the plan, here 1.
    expect(() => RechargeModel.fromJson({ list: [plan(), plan({ price: 600 })] })).toThrow(
      'RechargeModel.list[1].price',
    )
  })
})

describe('priceText', () => {
  it.each([
    [600, '6.0'],
    [1, '0.01'],
    [1250, '12.5'],
    [1000, '10.0'],
    [999, '9.99'],
    [990, '9.9'],
    [100000, '1000.0'],
    [0, '0.0'],
  ])('%i fen reads %s yuan', (fen, text) => {
    // Runs the whole way from wire text to label: 1250 fen become 12.5 yuan and stay '12.5', while
    // 1000 fen become 10, whose text has no point and so gets '.0'.
    expect(priceText(RechargeItemModel.fromJson(plan({ price: String(fen) })).price)).toBe(text)
  })

  it('shows "--" for a plan without a price', () => {
    expect(RechargeItemModel.fromJson(plan({ price: undefined })).priceLabel).toBe('--')
  })

  it('is the shortest yuan text with one or two decimals for any whole number of fen', () => {
    // The upper bound of 10 ** 13 fen is 10 ** 11 yuan, still written without an exponent and
    // precise enough to recover the fen.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 13 }), (fen) => {
        const text = priceText(fen / 100)
        expect(text).toMatch(/^\d+\.\d{1,2}$/)
        // Rounding is needed because the product may miss the whole number slightly: 1.1 * 100
        // gives 110.00000000000001.
        expect(Math.round(Number(text) * 100)).toBe(fen)
        // Shortest: a second decimal only when it is not zero.
        if (/\.\d\d$/.test(text)) expect(text.endsWith('0')).toBe(false)
        expect(text).toBe(fen % 100 === 0 ? `${fen / 100}.0` : text)
      }),
    )
  })
})
