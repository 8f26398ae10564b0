/*
 * Tests sign-in, reward records and the ranking through the HTTP routes of a hall opened afresh
 * for each test. A test logs a player in, makes something happen through a route, the database or
 * the test clock, and then reads balances and lists back. Reading the reward list is itself a
 * step, because that request creates the records earned so far.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordWin } from './award_feed_routes'
import { BURST_POINTS, dayCoins } from './reward_routes'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
beforeEach(async () => {
  h = await openHall()
})
afterEach(() => h.close())

const DAY = 24 * 3600_000

async function newPlayer(mobile: string) {
  const { token, player } = await h.login(mobile)
  return { token, id: player.id as string, uid: player.uid as string }
}
const coins = async (token: string, id: string) =>
  Number((await h.call('GET', `/game-api/api/player/${id}`, undefined, token)).data.coinBalance)
const rewards = async (token: string, type?: number) =>
  (
    await h.call(
      'GET',
      `/game-api/api/market/reward/distribute/list?limit=100&page=1${type ? `&type=${type}` : ''}`,
      undefined,
      token,
    )
  ).data

describe('daily sign-in', () => {
  it('grows the streak day by day, credits the day coins and refuses a second sign-in the same day', async () => {
    const p = await newPlayer('13511110001')
    // Read after the login so that the starting coins drop out of the final sum.
    const before = await coins(p.token, p.id)
    expect((await h.call('GET', '/game-api/api/player/sign/latest', undefined, p.token)).data).toBeNull()
    for (let day = 1; day <= 4; day++) {
      const res = await h.call('PUT', '/game-api/api/player/sign', undefined, p.token)
      expect(res.code).toBe(0)
      expect(res.data.remark).toBe(`签到成功，获得${dayCoins(day)}游乐币`)
      expect((await h.call('GET', '/game-api/api/player/sign/latest', undefined, p.token)).data.days).toBe(
        day,
      )
      const again = await h.call('PUT', '/game-api/api/player/sign', undefined, p.token)
      expect([again.code, again.msg]).toEqual([10060, '今天已经签到过了，明天再来吧'])
      // Moves the hall to the same time on the next day, which lets the next round sign in and
      // continues the streak.
      h.clock.advance(DAY)
    }
    expect(await coins(p.token, p.id)).toBe(before + 10 + 10 + 10 + 28)
  })

  it('restarts the streak after a missed day', async () => {
    const p = await newPlayer('13511110002')
    await h.call('PUT', '/game-api/api/player/sign', undefined, p.token)
    h.clock.advance(DAY)
    await h.call('PUT', '/game-api/api/player/sign', undefined, p.token)
    // The last sign-in was on day 2 and the clock now shows day 4. Neither today nor yesterday has
    // a row, so latest reports 0 and the next sign-in starts at 1.
    h.clock.advance(2 * DAY)
    expect((await h.call('GET', '/game-api/api/player/sign/latest', undefined, p.token)).data.days).toBe(0)
    expect((await h.call('PUT', '/game-api/api/player/sign', undefined, p.token)).data.days).toBe(1)
  })

  it.each([
    [1, 10],
    [4, 28],
    [7, 58],
    [8, 10],
    [11, 28],
  ])('day %i of a streak pays %i', (day, pay) => expect(dayCoins(day)).toBe(pay))
})

describe('reward records', () => {
  it('come from what the player did, and a claim credits once', async () => {
    const p = await newPlayer('13511110003')
    // The two seeded gifts are all a player without any activity gets.
    expect((await rewards(p.token)).list.map((r: { type: number }) => r.type)).toEqual([7, 7])
    const remark = JSON.parse((await rewards(p.token)).remark)
    expect(remark).toMatchObject({ type1: '100', type2: '500' })

    // A Halloween burst, a published win picture and a completed profile.
    await h.call('POST', `/sim/players/${p.uid}/points`, { score: BURST_POINTS + 1 })
    // Exactly the threshold must not count, which is why only one type 2 record is expected below.
    await h.call('POST', `/sim/players/${p.uid}/points`, { score: BURST_POINTS })
    // The win goes in before the post, since a win later than the post earns nothing. The machine
    // id has to exist as a coin pusher, because the reward query reads the type from the machines
    // table.
    recordWin(
      h.sim.hall,
      { id: 204, game_type: '2' },
      { playerId: Number(p.id), uid: Number(p.uid), nickname: 'x' },
      {
        award: 88,
        name: 'JP大奖',
      },
    )
    // Puts the upload straight into the table; the post below names this key, and the row has to
    // belong to the same player.
    h.sim.db
      .prepare(
        `INSERT INTO cos_objects (object_key, content_type, size, etag, player_id, created_at)
         VALUES ('1.png', 'image/png', 1, '"x"', ?, ?)`,
      )
      .run(Number(p.id), h.clock.ms)
    await h.call(
      'POST',
      '/game-api/api/member/playermoment',
      { content: '#记录精彩瞬间', imgArray: ['http://127.0.0.1/cos/1.png'], type: '1' },
      p.token,
    )
    // Fills each field the profile reward looks at; sex must change because '2' is the default.
    await h.call(
      'PUT',
      '/game-api/api/player',
      {
        id: Number(p.id),
        nickname: '阿澜',
        avatar: 'http://127.0.0.1/a.png',
        birthday: '2000-01-01',
        province: '浙江',
        sex: '1',
      },
      p.token,
    )
    const list = (await rewards(p.token)).list as {
      id: string
      type: number
      coin: string
      isReceive: string
    }[]
    expect(list.map((r) => r.type).sort()).toEqual([2, 3, 6, 7, 7])
    expect((await rewards(p.token)).list).toHaveLength(5) // asking again creates nothing new

    const burst = list.find((r) => r.type === 2)!
    // The claim goes twice through the same closure: 500 coins arrive once and the second answer
    // is the claimed code.
    const before = await coins(p.token, p.id)
    const claim = () =>
      h.call('PUT', '/game-api/api/market/reward/distribute/receive', { id: burst.id }, p.token)
    expect((await claim()).code).toBe(0)
    expect((await claim()).code).toBe(10061)
    expect(await coins(p.token, p.id)).toBe(before + 500)
    expect((await rewards(p.token, 2)).list[0].isReceive).toBe('Y')
  })

  it('refuses claims of another player and a list asked for another player', async () => {
    const a = await newPlayer('13511110004')
    const b = await newPlayer('13511110005')
    // Listing first creates the gift record for a, so b tries a real id that belongs to someone
    // else.
    const gift = (await rewards(a.token, 7)).list[0]
    const res = await h.call(
      'PUT',
      '/game-api/api/market/reward/distribute/receive',
      { id: gift.id },
      b.token,
    )
    expect(res.code).toBe(404)
    const other = await h.call(
      'GET',
      `/game-api/api/market/reward/distribute/list?playerId=${a.id}`,
      undefined,
      b.token,
    )
    expect(other.code).toBe(403)
  })

  it('gives a first-recharge record once the player has paid', async () => {
    const p = await newPlayer('13511110006')
    h.sim.db.prepare('UPDATE players SET has_charge = 1 WHERE id = ?').run(Number(p.id))
    expect((await rewards(p.token, 1)).list).toHaveLength(1)
  })
})

describe('ranking', () => {
  it('ranks this week by points won and awards last week places as kind-4 records', async () => {
    const p = await newPlayer('13511110007')
    await h.call('POST', `/sim/players/${p.uid}/points`, { score: 9_000_000 })
    // Both scores beat the seeded ones: 2,400,000 at most this week and 1,200,000 last week. The
    // two calls land in different weeks, so the rank shows 9000000 and not the sum.
    await h.call('POST', `/sim/players/${p.uid}/points`, { score: 9_500_000, daysAgo: 7 })
    const rank = (
      await h.call('GET', '/game-api/api/game/rank/page?limit=20&page=1&type=1', undefined, p.token)
    ).data
    expect(rank.list[0]).toMatchObject({ playerId: p.id, score: '9000000', award: '500' })
    expect(rank.list[0].beginDate <= rank.list[0].endDate).toBe(true)
    const mine = (
      await h.call(
        'GET',
        `/game-api/api/market/reward/distribute/page?limit=10&page=1&playerId=${p.id}&type=4`,
        undefined,
        p.token,
      )
    ).data.list
    expect(mine).toEqual([expect.objectContaining({ type: 4, coin: '500', isReceive: 'N' })])
  })
})
