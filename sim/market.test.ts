// The mall's coin cards and the player's bill: orders, coin and point changes, plays.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loggedInHall, type TestHall } from './test_support/test_client'
import { creditCardDays } from './market_routes'
import { recordPlay } from './record_routes'

/**
 * Set anew before each test, so balances, orders and the moved clock of one test do not reach the
 * next.
 */
let hall: TestHall
let token: string
let playerId: string
beforeEach(async () => {
  ;({ hall, token, playerId } = await loggedInHall())
})
afterEach(() => hall.close())

const DAY = 86_400_000
/**
 * Reads the balance straight from the table, so the card test does not depend on what an endpoint
 * reports.
 */
const coins = () =>
  (
    hall.sim.db.prepare('SELECT coin_balance FROM players WHERE id = ?').get(playerId) as {
      coin_balance: number
    }
  ).coin_balance

/**
 * Goes the way of a real purchase: the hall makes the order, then its order string is handed to
 * the cashier with the action. `body` is spread last, so a test can also replace the default
 * `payWay` or `coupon`.
 */
async function pay(body: Record<string, unknown>, action = 'pay') {
  const made = await hall.call(
    'POST',
    '/game-api/api/market/order',
    { payWay: 'alipay', coupon: '', ...body },
    token,
  )
  expect(made.code).toBe(0)
  const res = await hall.raw('POST', '/cashier/api/pay', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: made.data.alipayOrderStr, action }),
  })
  return { orderNo: made.data.orderNo as string, result: (await res.json()) as { resultStatus: string } }
}

const records = (path: string, query = '') =>
  hall.call(
    'GET',
    `${path}?page=1&limit=10&order=desc&orderField=create_date&playerId=${playerId}${query}`,
    undefined,
    token,
  )

describe('goods', () => {
  it('come in every type with the wire types the mall reads, and a cover picture each', async () => {
    const res = await hall.call('GET', '/game-api/api/market/product/page?limit=50&page=1', undefined, token)
    const list = res.data.list as Record<string, unknown>[]
    expect(new Set(list.map((g) => g.type))).toEqual(new Set([1, 2, 3, 4]))
    for (const g of list) {
      // Comparing the key together with its type makes a failure name the field that is wrong,
      // which a bare `typeof` would not.
      for (const k of ['id', 'name', 'content', 'coverImage', 'quantity', 'quantityDay', 'stock', 'showSort'])
        expect([k, typeof g[k]]).toEqual([k, 'string'])
      expect([g.name, typeof g.price]).toEqual([g.name, 'string'])
      expect(g.price).toMatch(/^\d+$/)
      // The cover is fetched by its full URL and without a token, as an image element would load
      // it.
      const pic = await fetch(String(g.coverImage))
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    }
  })

  it('are each priced as the cashier charges them', async () => {
    const res = await hall.call('GET', '/game-api/api/market/product/page?limit=50&page=1', undefined, token)
    const cards = (res.data.list as { id: string; type: number; name: string; price?: string }[]).filter(
      (g) => g.type >= 1 && g.type <= 3,
    )
    // Guards the loop below against passing on an empty list, and makes sure the card priced 990
    // is among those compared.
    expect(cards.map((g) => g.name)).toContain('神秘月卡')
    for (const g of cards) {
      const made = await hall.call(
        'POST',
        '/game-api/api/market/order',
        { payWay: 'alipay', goodsId: g.id, coupon: '' },
        token,
      )
      // The order string is a URL query. Its amount has two decimals while the list's price is in
      // hundredths, so 1800 must be charged as "18.00".
      const charged = new URLSearchParams(made.data.alipayOrderStr as string).get('total_amount')
      expect([g.name, charged]).toEqual([g.name, (Number(g.price) / 100).toFixed(2)])
    }
  })

  it('a coin card credits its coins once when paid and its daily coins once a day, for its days only', async () => {
    const before = coins()
    const { result } = await pay({ goodsId: '5' }) // 体验卡: 10 at once, 5 a day for 3 days
    expect(result.resultStatus).toBe('9000')
    expect(coins()).toBe(before + 10)
    // On the day of purchase the card's first day is still tomorrow, so nothing is due.
    creditCardDays(hall.sim.hall)
    expect(coins()).toBe(before + 10) // the first daily coins come the next day
    hall.clock.advance(DAY)
    creditCardDays(hall.sim.hall)
    // The repeated call must add nothing: one day is due in all and one is already credited, which
    // leaves the balance at 10 + 5.
    creditCardDays(hall.sim.hall)
    expect(coins()).toBe(before + 15)
    // Days missed while nobody asked are made up, never beyond the card's three days.
    hall.clock.advance(10 * DAY)
    // Eleven days after the purchase the card's length caps the count: min(3, 11) - 1 = 2 days, or
    // 10 coins. That makes 10 + 3 × 5 = 25 in all.
    creditCardDays(hall.sim.hall)
    expect(coins()).toBe(before + 25)
  })

  it('an order for goods the mall does not sell is refused', async () => {
    // Number 4 is seeded but is not a coin card, and 999 is in no seed; both must get the same
    // code.
    for (const goodsId of ['4', '999'])
      expect(
        (
          await hall.call(
            'POST',
            '/game-api/api/market/order',
            { payWay: 'alipay', goodsId, coupon: '' },
            token,
          )
        ).code,
      ).toBe(10053)
  })
})

describe('the bill', () => {
  it('lists orders newest first with price, status, finish date and number; paged', async () => {
    const plan = await pay({ chargePlanId: '2' })
    // The clock moves on so that the two orders have different creation times and newest first has
    // one clear answer.
    hall.clock.advance(1000)
    // Cancelling at the cashier leaves the order in the bill with status 0 and no finish date.
    const card = await pay({ goodsId: '1' }, 'cancel')
    const res = await records('/game-api/api/market/order/page')
    expect(res.data.list).toMatchObject([
      { orderNo: card.orderNo, remark: '周卡', price: '1800', status: 0, finishDate: null },
      { orderNo: plan.orderNo, price: '1800', status: 1, chargeQuantity: '198' },
    ])
    expect(res.data.list[1].finishDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // With one order a page, page 2 skips the cancelled card and holds just the older plan.
    const second = await hall.call(
      'GET',
      `/game-api/api/market/order/page?page=2&limit=1&order=desc&orderField=create_date&playerId=${playerId}`,
      undefined,
      token,
    )
    expect(second.data.list.map((o: { orderNo: string }) => o.orderNo)).toEqual([plan.orderNo])
  })

  it('splits coin changes from point changes, signed, newest first', async () => {
    await pay({ chargePlanId: '2' })
    hall.clock.advance(1000)
    // A settlement: points only.
    hall.sim.db
      .prepare(
        `INSERT INTO account_details (player_id, change_type, coin, coin_balance_before, coin_balance, score,
           score_balance_before, score_balance, remark, created_at) VALUES (?, 4, 0, 0, 0, 50, 0, 50, '结算', ?)`,
      )
      .run(playerId, hall.clock.now())
    const coinList = (await records('/game-api/api/member/account/detail/page', '&type=1')).data.list
    const pointList = (await records('/game-api/api/member/account/detail/page', '&type=2')).data.list
    // `toMatchObject` also compares array lengths, so the settlement showing up among the coins,
    // or the recharge among the points, would fail here.
    expect(coinList).toMatchObject([{ remark: '充值', coin: '+198', changeType: 1 }])
    expect(pointList).toMatchObject([{ remark: '结算', score: '+50', scoreBalance: '50', changeType: 4 }])
  })

  it('lists the plays the rooms recorded', async () => {
    // Writes the plays directly through `recordPlay`, so no room has to be run to fill the list.
    recordPlay(hall.sim.db, Number(playerId), '推币机 01 1P', 30, hall.clock.now())
    hall.clock.advance(1000)
    recordPlay(hall.sim.db, Number(playerId), '娃娃机 02 1P', 2, hall.clock.now())
    const list = (await records('/game-api/api/game/record/page')).data.list
    expect(list).toMatchObject([
      { seatName: '娃娃机 02 1P', totalInsertCoin: '2' },
      { seatName: '推币机 01 1P', totalInsertCoin: '30' },
    ])
    // Every key the bill reads, in its wire type.
    expect(list[0]).toMatchObject({ remark: null, status: null, orderNo: null, changeType: null })
  })

  it.each([
    ['/game-api/api/market/order/page', ''],
    ['/game-api/api/member/account/detail/page', '&type=1'],
    ['/game-api/api/game/record/page', ''],
  ])('%s refuses another player id, an empty one and no login', async (path, extra) => {
    const other = await hall.login('13700137000')
    // Both ids are sent with a valid token, so the refusal comes from the id alone.
    for (const id of [String(other.player.id), ''])
      expect(
        (await hall.call('GET', `${path}?page=1&limit=10&playerId=${id}${extra}`, undefined, token)).code,
      ).toBe(403)
    // The reverse case: the right player id but no token, which must give the login code and not
    // 403.
    expect((await hall.call('GET', `${path}?page=1&limit=10&playerId=${playerId}${extra}`)).code).toBe(10021)
  })
})
