/*
 * Checks the home page's score exchange against an app started afresh for each case. The first
 * part puts a convert rate on the logged-in player and reads the hint. The second runs two
 * exchanges against a fake backend that keeps its own score, so the asserted balances show what
 * the state took over from it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Global } from '@/global'
import { UserServices } from '@/services/user_services'
import { UserInfo } from '@/services/user_info'
import { fakeBackend, loginEnvelope, startTestApp } from '@/test_support/harness'
import { HomeExchangeScoreState } from './exchange_score'

beforeEach(async () => {
  await startTestApp()
})

describe('HomeExchangeScoreState', () => {
  it.each([
    { case: 'the player’s rate', rate: 20, affordable: 25 },
    { case: 'no rate', rate: undefined, affordable: 45 },
    { case: 'a rate of 0', rate: 0, affordable: 45 },
    { case: 'a negative rate', rate: -3, affordable: 45 },
    { case: 'a rate that is not a number', rate: Number.NaN, affordable: 45 },
  ])('$case: offers score / rate coins', ({ rate, affordable }) => {
    UserServices.applyLogin(loginEnvelope({ scoreBalance: '500' }))
    // Overwrites whatever rate the login answer brought, before the state is built.
    Global.currentPlayer!.convertRate = rate
    const s = new HomeExchangeScoreState()
    // 500 / 20 gives 25; the four unusable rates share one result, 45.
    expect(s.hint).toBe(`可兑换: ${affordable} 个游乐币`)
  })

  it('after an exchange the score comes from the player the backend resynchronised', async () => {
    UserServices.applyLogin(loginEnvelope({ convertRate: 10, scoreBalance: '500' }))
    let score = 500
    fakeBackend((req) => {
      if (req.url === '/game-api/api/biz/token/01')
        return { body: { code: 0, msg: 'success', data: { bizToken: 'b' } } }
      if (req.url === '/game-api/api/player/score/exchange') {
        // Ten points a coin: 20 coins take 500 down to 300.
        score -= (req.body as { coinCount: number }).coinCount * 10
        return { body: { code: 0, msg: 'success', data: null } }
      }
      if (req.url === '/game-api/api/player/7')
        return { body: loginEnvelope({ convertRate: 10, scoreBalance: String(score) }) }
      return undefined
    })
    const s = new HomeExchangeScoreState()
    s.input('20')
    expect(await s.exchange()).toBe(true)
    expect(s.score).toBe(300)
    expect(Global.currentPlayer?.scoreBalance).toBe(300)
    expect(UserInfo.to.map.scoreBalance).toBe(300)
    // An empty field still exchanges: 300 falls to 100, so 20 coins went out again.
    s.input('')
    expect(await s.exchange()).toBe(true)
    expect(s.score).toBe(100)
  })
})
