/*
 * Loads the mall's banners and goods from a fake backend and checks what the controller keeps. One
 * test covers the filtering and order of good answers, the other three kinds of unusable answer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { fakeBackend, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { MallController } from './controller'

beforeEach(async () => {
  await startTestApp()
})
afterEach(() => overlay.reset())

/**
 * Price and quantities are strings, and `type` may be null.
 */
const goods = (id: string, type: number | null) => ({
  id,
  type,
  name: id,
  price: '1800',
  quantity: '1',
  quantityDay: '1',
})

function backend(banners: FakeAnswer, products: FakeAnswer) {
  return fakeBackend((req) => {
    if (req.url === '/game-api/app/banner/page') return banners
    if (req.url === '/game-api/api/market/product/page') return products
    return undefined
  })
}

it('loads banners of type "2" and the first 50 goods, showing only coin cards in the order received', async () => {
  const be = backend(
    { body: { code: 0, data: { list: [{ image: 'a.png' }, { image: '' }, { image: 'b.png' }] } } },
    {
      body: {
        code: 0,
        data: { list: [goods('3', 3), goods('4', 4), goods('x', null), goods('1', 1), goods('2', 2)] },
      },
    },
  )
  const c = new MallController()
  await Promise.all([c.getBanner(), c.getGoods()])
  expect(be.seen.map((r) => r.params)).toEqual([{ type: '2' }, { limit: 50, page: 1 }])
  // The entry with an empty image is dropped.
  expect(c.banners.value).toEqual(['a.png', 'b.png'])
  // Types 4 and null are filtered out; 3, 1, 2 is the order received, not a sorted one.
  expect(c.goods.value.map((g) => g.id)).toEqual(['3', '1', '2'])
})

it.each([
  ['refused', { body: { code: 500, msg: '服务器错误' } }],
  ['not parsable', { body: { code: 0, data: { list: [{ image: 5 }, { ...goods('1', 1), price: '1.5' }] } } }],
  ['without data', { body: { code: 0 } }],
])('answers that are %s leave both parts empty, without an uncaught error', async (_case, answer) => {
  // Both requests get the same answer, so the unparsable list carries a numeric image for the
  // banners and a price of "1.5" for the goods.
  backend(answer, answer)
  const c = new MallController()
  await Promise.all([c.getBanner(), c.getGoods()])
  expect([c.banners.value, c.goods.value]).toEqual([[], []])
})
