// The hall's books against a scripted client: rewards, plan limits and the inviter's credit hold
// when requests come many at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordWin } from './award_feed_routes'
import { PayCodes } from './cashier_routes'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
// Each test opens its own hall because tests move the clock forward and count rewards and
// purchases per day.
beforeEach(async () => {
  h = await openHall()
})
afterEach(() => h.close())

const PUSHER = { id: 204, game_type: '2' }
const CLAW = { id: 101, game_type: '1' }

/**
 * Logs in by mobile number and turns the ids into numbers, as the direct SQL and recordWin below
 * take them.
 */
async function player(mobile: string) {
  const { token, player } = await h.login(mobile)
  return { token, id: Number(player.id), uid: Number(player.uid), nickname: String(player.nickname) }
}
type Player = Awaited<ReturnType<typeof player>>

/**
 * Reads the balance from the table itself, so a check does not depend on any route's reply.
 */
const coins = (p: Player) =>
  (h.sim.db.prepare('SELECT coin_balance AS c FROM players WHERE id = ?').get(p.id) as { c: number }).c

/**
 * Starts all n calls before waiting for any, so the requests overlap. Results keep the order of i,
 * whichever call finishes first.
 */
const all = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

describe('the win post reward', () => {
  /** A picture the player stored in the hall's bucket, as the room's capture uploads it. */
  const stored = (p: Player, key: string) => {
    // Writes the bucket's row directly instead of uploading. The returned address is the hall's
    // own API address plus the key, which is what makes a posted picture count as stored.
    h.sim.db
      .prepare(
        `INSERT INTO cos_objects (object_key, content_type, size, etag, player_id, created_at)
         VALUES (?, 'image/png', 10, '"x"', ?, ?)`,
      )
      .run(key, p.id, h.clock.ms)
    return `${h.sim.apiUrl}/cos/${key}`
  }
  const post = (p: Player, imgArray: string[], type: string | undefined = '1') =>
    h.call('POST', '/game-api/api/member/playermoment', { content: '#记录精彩瞬间', imgArray, type }, p.token)
  // Type 6 is the reward these tests look for. The limit of 100 keeps the list on one page, so a
  // surplus reward would show.
  const momentRewards = async (p: Player) =>
    (
      await h.call('GET', '/game-api/api/market/reward/distribute/list?limit=100&page=1', undefined, p.token)
    ).data.list.filter((r: { type: number }) => r.type === 6) as { id: string; coin: string }[]
  const claim = (p: Player, id: string) =>
    h.call('PUT', '/game-api/api/market/reward/distribute/receive', { id }, p.token)
  const win = (p: Player, machine = PUSHER) =>
    recordWin(
      h.sim.hall,
      machine,
      { playerId: p.id, uid: p.uid, nickname: p.nickname },
      { award: 88, name: 'JP大奖' },
    )

  it('is not earned by posts without a stored picture or without a coin pusher win that day', async () => {
    const p = await player('13522220001')
    // Twenty text posts of the win type, sent at once.
    await all(20, () => post(p, []).then(() => post(p, [], '1')))
    expect(await momentRewards(p)).toEqual([])

    // A picture nobody stored, a claw's win, and yesterday's pusher win earn nothing either.
    await post(p, [`${h.sim.apiUrl}/cos/9999.png`])
    win(p, CLAW)
    await post(p, [stored(p, '1111.png')])
    h.clock.advance(1000)
    win(p)
    // After this step the pusher win lies a full day back, so the next picture is posted on a day
    // without a win.
    h.clock.advance(24 * 3600_000)
    await post(p, [stored(p, '2222.png')])
    expect(await momentRewards(p)).toEqual([])
  })

  it('pays one reward a day for a win picture, once, and none for a deleted post', async () => {
    const p = await player('13522220002')
    const before = coins(p)
    win(p)
    // The keys run from 3000.png to 3019.png, so every post has a different picture and only the
    // daily rule can hold the rewards down to one.
    const posted = await all(20, (i) => post(p, [stored(p, `30${String(i).padStart(2, '0')}.png`)]))
    expect(posted.every((r) => r.code === 0)).toBe(true)
    const [reward, ...more] = await momentRewards(p)
    expect(more).toEqual([])
    // Ten claims race for the same reward. One may answer 0, and the balance check below shows
    // that 100 coins were added a single time.
    const claims = await all(10, () => claim(p, reward!.id))
    expect(claims.filter((r) => r.code === 0)).toHaveLength(1)
    expect(coins(p)).toBe(before + 100)

    // Another day, another win: a reward whose post is deleted before it is claimed lapses.
    h.clock.advance(24 * 3600_000)
    win(p)
    const next = await post(p, [stored(p, '4000.png')])
    // The comma skips the first entry, the reward already claimed the day before; the new one is
    // expected second.
    const [, later] = await momentRewards(p)
    expect(later).toBeDefined()
    // Goes through raw because the body is a bare array. The id is written without quotes, so an
    // id of 12 is sent as [12].
    await h.raw('DELETE', '/game-api/api/member/playermoment', {
      headers: { token: p.token, 'content-type': 'application/json' },
      body: `[${next.data.id}]`,
    })
    expect((await claim(p, later!.id)).code).not.toBe(0)
    expect(coins(p)).toBe(before + 100)
  })
})

describe('charge plan limits', () => {
  const order = (p: Player, chargePlanId: number) =>
    h.call('POST', '/game-api/api/market/order', { payWay: 'alipay', chargePlanId, coupon: '' }, p.token)
  // Sends no token: the signed order string alone tells the cashier which order is meant.
  const pay = async (orderString: string) => {
    const res = await h.raw('POST', '/cashier/api/pay', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: orderString, action: 'pay' }),
    })
    return (await res.json()) as { resultStatus: string; memo: string }
  }
  /** Opens `n` orders of the plan, then pays them all at once. */
  const openThenPay = async (p: Player, plan: number, n: number) => {
    // Opening succeeds for every order because the limit counts paid orders only, and none is paid
    // yet. The limit therefore has to hold at payment time.
    const orders = await all(n, () => order(p, plan))
    expect(orders.every((o) => o.code === 0)).toBe(true)
    return all(n, (i) => pay(orders[i]!.data.alipayOrderStr as string))
  }

  // The expected coins are quantity plus bonus for each payment that goes through: 60 + 30 = 90,
  // 6480 + 1944 = 8424, and 2 × (300 + 45) = 690.
  it.each([
    { name: 'the new users’ plan', plan: 1, n: 20, paid: 1, coins: 90, memo: '该套餐仅限新用户购买' },
    {
      name: 'a plan limited to once a day',
      plan: 9,
      n: 5,
      paid: 1,
      coins: 8424,
      memo: '今日购买次数已达上限',
    },
    {
      name: 'a plan limited to twice a day',
      plan: 3,
      n: 6,
      paid: 2,
      coins: 690,
      memo: '今日购买次数已达上限',
    },
  ])(
    'are held when $name is paid for many orders opened at once',
    async ({ plan, n, paid, coins: gained, memo }) => {
      const p = await player(`1352223000${plan}`)
      const before = coins(p)
      const results = await openThenPay(p, plan, n)
      expect(results.filter((r) => r.resultStatus === '9000')).toHaveLength(paid)
      // Every surplus payment must give the plan's own reason. For six orders with two paid that
      // is four equal memos, so the order of arrival does not matter.
      expect(results.filter((r) => r.resultStatus !== '9000').map((r) => r.memo)).toEqual(
        Array(n - paid).fill(memo),
      )
      expect(coins(p)).toBe(before + gained)
    },
  )

  it('lets the daily plan be bought again the next day, and still refuses a new order past the limit', async () => {
    const p = await player('13522230010')
    // Of the two orders one is paid and the other refused, which uses up the plan's single
    // purchase for the day whichever came first.
    await openThenPay(p, 9, 2)
    expect((await order(p, 9)).code).toBe(PayCodes.dayLimit)
    // The count starts at midnight, so yesterday's payment no longer weighs against the plan.
    h.clock.advance(24 * 3600_000)
    const [again] = await openThenPay(p, 9, 1)
    expect(again!.resultStatus).toBe('9000')
  })
})

describe('the inviter’s reward', () => {
  it('credits five coins per yuan of the invitee’s first recharge, once, and lists it', async () => {
    const inviter = await player('13522240001')
    const friend = await player('13522240002')
    const code = (
      h.sim.db.prepare('SELECT invite_code AS c FROM players WHERE id = ?').get(inviter.id) as { c: string }
    ).c
    // The friend binds under their own token, and before any recharge, since the reward hangs on
    // the first one.
    const bound = await h.call(
      'POST',
      '/game-api/api/member/player/invitation',
      { inviteCode: code, inviteeId: String(friend.id) },
      friend.token,
    )
    expect(bound.code).toBe(0)
    // Taken after the binding, so the difference later holds only what the recharges bring.
    const before = coins(inviter)
    const buy = async (plan: number) => {
      const o = await h.call(
        'POST',
        '/game-api/api/market/order',
        { payWay: 'alipay', chargePlanId: plan, coupon: '' },
        friend.token,
      )
      const res = await h.raw('POST', '/cashier/api/pay', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order: o.data.alipayOrderStr, action: 'pay' }),
      })
      return ((await res.json()) as { resultStatus: string }).resultStatus
    }
    // Two recharges paid at once: 18 yuan and 30 yuan; only one of them earns the inviter coins.
    expect(await Promise.all([buy(2), buy(3)])).toEqual(['9000', '9000'])
    // Either payment may come first: 18 yuan gives 18 × 5 = 90 and 30 yuan gives 30 × 5 = 150. A
    // gain of 240 would mean both were rewarded.
    const gained = coins(inviter) - before
    expect([90, 150]).toContain(gained)
    const list = await h.call(
      'GET',
      `/game-api/api/member/player/invitation/list?playerId=${inviter.id}`,
      undefined,
      inviter.token,
    )
    expect(list.data.list).toEqual([expect.objectContaining({ chargeAward: gained })])
    // Plan 2 has no daily limit, so this third recharge goes through; it must leave the inviter's
    // balance alone.
    expect(await buy(2)).toBe('9000')
    expect(coins(inviter) - before).toBe(gained)
    // The account lines must agree with the balance: one line with this remark, for the same
    // coins.
    const line = h.sim.db
      .prepare("SELECT coin FROM account_details WHERE player_id = ? AND remark = '邀请奖励'")
      .all(inviter.id)
    expect(line).toEqual([{ coin: gained }])
  })
})
