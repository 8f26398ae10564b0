/*
 * Checks RankController against a fake backend: the period text derived from a ranking page, and
 * the claiming of the player's kind-4 reward. `mine` and `claimed` stand for the server's state
 * and are reset before each test. The backend reads them when a request arrives, so a test may
 * fill `mine` after installing it, and a claim becomes visible once the reward page is fetched
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { UserServices } from '@/services/user_services'
import { RankingListModel } from '@/models/rank_model'
import { fakeBackend, loginEnvelope, startTestApp } from '@/test_support/harness'
import { RankController, periodOf } from './controller'

let mine: unknown[]
let claimed: boolean
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  mine = []
  claimed = false
})

function backend() {
  return fakeBackend((req) => {
    if (req.url === '/game-api/api/market/reward/distribute/page')
      return {
        body: {
          code: 0,
          data: { list: mine.map((r) => ({ ...(r as object), isReceive: claimed ? 'Y' : 'N' })) },
        },
      }
    if (req.url === '/game-api/api/market/reward/distribute/receive') {
      claimed = true
      return { body: { code: 0 } }
    }
    if (req.url === '/game-api/api/player/7') return { body: loginEnvelope() }
    return { body: { code: 0, data: { list: [] } } }
  })
}

describe('RankController', () => {
  it.each([
    { remark: '本周', list: [{ beginDate: 'a', endDate: 'b' }], period: '本周' },
    {
      remark: '',
      list: [{ beginDate: '2026-12-14', endDate: '2026-12-20' }],
      period: '2026-12-14 至 2026-12-20',
    },
    { remark: '', list: [], period: null },
  ])('period of remark $remark', ({ remark, list, period }) => {
    expect(periodOf(RankingListModel.fromJson({ remark, list }))).toBe(period)
  })

  it('no kind-4 record: "暂无" and a tap sends nothing', async () => {
    const { seen } = backend()
    const c = new RankController()
    await c._getMyRankInfo()
    // Counted after the load, so that only a request caused by the tap could raise it.
    const before = seen.length
    await c.onMyButton()
    expect([c.myRewardText.value, seen.length]).toEqual(['暂无', before])
  })

  it('an unclaimed 300 is claimed once; a second tap sends nothing', async () => {
    const { seen } = backend()
    // The kind-1 record comes first on purpose: code that took the first entry instead of matching
    // the type would show 5, not 300.
    mine = [
      { id: '9', type: 1, coin: '5' },
      { id: '4', type: 4, coin: '300' },
    ]
    const c = new RankController()
    await c._getMyRankInfo()
    expect([c.myRewardText.value, c.myReward.value?.id, c.isClaimed]).toEqual(['300', '4', false])
    await c.onMyButton()
    expect(c.isClaimed).toBe(true)
    await c.onMyButton()
    expect(overlay.toast.value?.text).toBe('已成功领取奖励')
    // Two taps but one receive request: the reload after the first set `isClaimed`, which stops
    // the second.
    expect(seen.filter((r) => r.url.endsWith('/receive')).map((r) => r.body)).toEqual([{ id: '4' }])
  })
})
