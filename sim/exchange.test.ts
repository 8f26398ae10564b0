/*
 * Exercises the trade of points for coins through the hall's HTTP API. Each test opens a hall and
 * logs in the same seeded player, so the expected balances count from 20 coins and 1000 points.
 * The usual path is to fetch a business token, post an exchange with it, then read the balances
 * back, which shows both the answer and what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes } from './hall'
import { openHall, type TestHall } from './test_support/test_client'

// Seeded: 1000 points, 20 coins, 10 points per coin.
const POINTS_PLAYER = '13600136000'

let h: TestHall
let token: string
let playerId: string
beforeEach(async () => {
  h = await openHall()
  const s = await h.login(POINTS_PLAYER)
  token = s.token
  playerId = s.player.id
})
afterEach(() => h.close())

/**
 * The default is evaluated at each call, so it picks up the token of the current test's login.
 */
const bizToken = async (t = token) =>
  (await h.call('GET', '/game-api/api/biz/token/01', undefined, t)).data.bizToken
const exchange = (body: unknown, t = token) => h.call('POST', '/game-api/api/player/score/exchange', body, t)
/**
 * The API sends balances as strings, hence the quoted numbers in the expectations.
 */
const balances = async () => {
  const { data } = await h.call('GET', `/game-api/api/player/${playerId}`, undefined, token)
  return { coins: data.coinBalance, points: data.scoreBalance }
}

describe('points to coins', () => {
  it('moves exactly coinCount x rate points into coinCount coins and spends the token', async () => {
    const biz = await bizToken()
    const res = await exchange({ coinCount: 30, bizToken: biz })
    // 30 coins at 10 points cost 300: 1000 - 300 = 700 points, and 20 + 30 = 50 coins.
    expect(res.code).toBe(0)
    expect(await balances()).toEqual({ coins: '50', points: '700' })

    // The 700 points left would pay for this again, so the spent token alone is the reason for the
    // refusal.
    const replay = await exchange({ coinCount: 30, bizToken: biz })
    expect(replay.code).toBe(Codes.bizTokenInvalid)
    expect(await balances()).toEqual({ coins: '50', points: '700' })
  })

  it('allows spending every point, but not one coin more', async () => {
    expect((await exchange({ coinCount: 100, bizToken: await bizToken() })).code).toBe(0)
    expect(await balances()).toEqual({ coins: '120', points: '0' })
    // A new token, so the failure comes from the points: one coin costs 10 and none are left.
    const res = await exchange({ coinCount: 1, bizToken: await bizToken() })
    expect(res).toMatchObject({ code: Codes.scoreShort, msg: '积分不足' })
  })

  it('refuses more coins than the points buy, changes nothing, and spends the token', async () => {
    const biz = await bizToken()
    // 101 coins would cost 1010 points, 10 more than the player has.
    expect(await exchange({ coinCount: 101, bizToken: biz })).toMatchObject({
      code: Codes.scoreShort,
      msg: '积分不足',
    })
    expect(await balances()).toEqual({ coins: '20', points: '1000' })
    // One coin is affordable, so this code shows that the failed attempt used up the token.
    expect((await exchange({ coinCount: 1, bizToken: biz })).code).toBe(Codes.bizTokenInvalid)
  })

  it("refuses another player's business token and leaves it usable by its owner", async () => {
    const other = await h.login('13700137000')
    const theirs = await bizToken(other.token)
    expect((await exchange({ coinCount: 1, bizToken: theirs })).code).toBe(Codes.bizTokenInvalid)
    expect(await balances()).toEqual({ coins: '20', points: '1000' })
    // The owner's success proves that the refused attempt did not consume the token.
    expect((await exchange({ coinCount: 1, bizToken: theirs }, other.token)).code).toBe(0)
  })

  it('answers zero coins as an error without spending the token', async () => {
    const biz = await bizToken()
    // Zero is well formed but has its own code, unlike the malformed counts below, which answer
    // 400.
    expect((await exchange({ coinCount: 0, bizToken: biz })).code).toBe(Codes.exchangeNothing)
    expect((await exchange({ coinCount: 1, bizToken: biz })).code).toBe(0)
  })

  it.each([
    { coinCount: -5 },
    { coinCount: 2.5 },
    { coinCount: '10' },
    { coinCount: null },
    { coinCount: 1e12 },
  ])('refuses coinCount $coinCount as malformed', async ({ coinCount }) => {
    const res = await exchange({ coinCount, bizToken: await bizToken() })
    expect(res.code).toBe(400)
    expect(await balances()).toEqual({ coins: '20', points: '1000' })
  })

  it('lets concurrent exchanges spend the points at most once', async () => {
    // One token per request, so token reuse cannot be what stops the fourth exchange.
    const tokens = await Promise.all([1, 2, 3, 4].map(() => bizToken()))
    const results = await Promise.all(tokens.map((t) => exchange({ coinCount: 30, bizToken: t })))
    // Three exchanges cost 900 points; the 100 left cannot pay another 300. Coins end at 20 + 90 =
    // 110.
    expect(results.filter((r) => r.code === 0)).toHaveLength(3)
    expect(await balances()).toEqual({ coins: '110', points: '100' })
  })

  it('rounds a fractional rate against the player', async () => {
    // The rate is changed directly in the database after login, so the exchange must read the
    // stored rate.
    h.sim.db.prepare('UPDATE players SET convert_rate = 10.5 WHERE id = ?').run(Number(playerId))
    expect((await exchange({ coinCount: 9, bizToken: await bizToken() })).code).toBe(0)
    // 9 x 10.5 = 94.5 points, charged as 95.
    expect(await balances()).toEqual({ coins: '29', points: '905' })
  })
})
