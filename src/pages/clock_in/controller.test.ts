/*
 * Checks the reward texts, the sorting of reward records, the claims and the sign-in, all against
 * one fake backend. That backend reads the variables `list`, `remark` and `answer` at request
 * time, so a test can change them between two loads. Requests are recorded in `seen`, which lets
 * tests prove what was sent and, just as much, what was not. Login comes before the controller is
 * built, and since onInit is not called, a test starts with no load running.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import { UserServices } from '@/services/user_services'
import {
  fakeBackend,
  loginEnvelope,
  startTestApp,
  type FakeAnswer,
  type SeenRequest,
} from '@/test_support/harness'
import { ClockInController, decodeRewardTexts, defaultRewardTexts } from './controller'
import { taskRows } from './widgets/task_rows'

/**
 * These values differ from the defaults, such as 200 against 100 for type1, so a test can tell a
 * decoded remark from a kept default.
 */
const TEXTS = JSON.stringify({
  type1: '200',
  type2: '600',
  type3: '50',
  type4: '1-9',
  type6: '7',
  type7: '8',
})
let list: unknown[]
let remark: unknown
let answer: (req: SeenRequest) => FakeAnswer | undefined
function backend() {
  return fakeBackend((req) => {
    // A test's own `answer` is asked first; undefined lets the standard replies below take over.
    const a = answer(req)
    if (a) return a
    if (req.url === '/game-api/api/market/reward/distribute/list') {
      const type = (req.params as { type?: number }).type
      // Filters as the limited-time request expects, which sends a type; the general load sends
      // none and gets the whole list.
      const records = type === undefined ? list : list.filter((r) => (r as { type: number }).type === type)
      return { body: { code: 0, data: { remark, list: records } } }
    }
    if (req.url === '/game-api/api/player/sign/latest') return { body: { code: 0, data: { days: 3 } } }
    if (req.url === '/game-api/api/player/7') return { body: loginEnvelope({ coinBalance: '999' }) }
    // Also the reply to both PUT requests, the sign-in and the claim, so they succeed unless
    // `answer` says otherwise.
    return { body: { code: 0, msg: 'success', data: { remark: '签到成功，获得10游乐币' } } }
  })
}

let c: ClockInController
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  list = []
  remark = TEXTS
  answer = () => undefined
  c = new ClockInController()
})

const rec = (id: string, type: number, coin: string | null, isReceive = 'N') => ({
  id,
  type,
  coin,
  isReceive,
})

describe('reward texts', () => {
  it.each([
    { case: 'the JSON text of an object', remark: TEXTS, type1: '200' },
    { case: 'escaped quotes decoded as they are', remark: '{"type1":"1\\"0"}', type1: '1"0' },
    { case: 'an object wrapped once more as text', remark: JSON.stringify(TEXTS), type1: '200' },
  ])('decodes $case', ({ remark, type1 }) => {
    expect(decodeRewardTexts(remark)?.type1).toBe(type1)
  })

  // Each value fails at a different point: null is no string, "not json" does not parse, [1] is an
  // array, and the quoted text decodes to a plain string whose second parse throws. The
  // first-charge check shows that the records were still sorted afterwards.
  it.each([null, 'not json', '[1]', '"text"'])(
    'a remark of %j keeps the texts and the load goes on',
    async (bad) => {
      backend()
      remark = bad
      list = [rec('1', 1, '100')]
      await c.getAwardData()
      expect(c.rewardTexts.value).toEqual(defaultRewardTexts())
      expect(c.firstChargeReward.value?.id).toBe('1')
    },
  )
})

describe('ClockInController.getAwardData', () => {
  it('sorts the records by kind and sums the unclaimed moment and limited coins', async () => {
    backend()
    list = [
      rec('1', 1, '100'),
      rec('2', 1, '100', 'Y'),
      rec('3', 2, '500'),
      rec('4', 2, '500', 'Y'),
      rec('5', 6, '100'),
      rec('6', 6, '200', 'Y'),
      rec('7', 7, '30'),
      rec('8', 7, '40', 'Y'),
      rec('9', 9, '1'),
    ]
    await c.getAwardData()
    // Of two records of type 1 the later one wins, claimed or not.
    expect(c.firstChargeReward.value?.id).toBe('2')
    expect(c.burstRewards.value.map((r) => r.id)).toEqual(['3'])
    expect(c.momentRewards.value.map((r) => r.id)).toEqual(['5'])
    // Claimed limited records stay in the list, unlike bursts and moments, but add nothing to the
    // sum: type7 becomes 30, not 70.
    expect(c.limitedRewards.value.map((r) => r.id)).toEqual(['7', '8'])
    // The record of type 9 belongs to no kind, yet it is kept in the full list.
    expect(c.rewards.value).toHaveLength(9)
    expect(c.rewardTexts.value).toMatchObject({ type1: '200', type6: '100', type7: '30' })
    // A second load rebuilds the kinds rather than adding to them, so the count stays at 2.
    await c.getAwardData()
    expect(c.limitedRewards.value).toHaveLength(2)
  })

  it('all moment records claimed: the remark value stays', async () => {
    backend()
    // With both records claimed the sum is 0, and a sum of 0 does not overwrite the 7 from the
    // remark.
    list = [rec('5', 6, '100', 'Y'), rec('6', 6, '200', 'Y')]
    await c.getAwardData()
    expect(c.rewardTexts.value.type6).toBe('7')
  })

  it('a coin that is not a whole number stops the load with the kinds cleared', async () => {
    backend()
    list = [rec('1', 1, '100')]
    await c.getAwardData()
    // The kinds are emptied before the request and filled after parsing. The bad coin stops the
    // load in between, so the record from the first load does not come back.
    list = [rec('1', 1, '1.5')]
    await c.getAwardData()
    expect(c.firstChargeReward.value).toBeUndefined()
  })
})

describe('claims and the sign-in', () => {
  it('two pending bursts: the row counts 2, a claim drops the first without a reload', async () => {
    const { seen } = backend()
    list = [rec('3', 2, '500'), rec('4', 2, '500')]
    await c.getAwardData()
    const burst = () => taskRows(c)[1]!
    // 600 is the type2 text of the remark, not the record's coin of 500; the 2 is the number of
    // unclaimed bursts.
    expect([burst().reward, burst().state]).toEqual(['600 游乐币 X 2', 'available'])
    // Marks where the claim's own requests begin, so the earlier list load does not count in the
    // checks below.
    const before = seen.length
    expect(await c.getAwardForTypeTwo()).toBe(true)
    expect(seen.slice(before).map((r) => [r.method, r.url, r.body])[0]).toEqual([
      'PUT',
      '/game-api/api/market/reward/distribute/receive',
      { id: '3' },
    ])
    expect(seen.slice(before).some((r) => r.url.endsWith('/distribute/list'))).toBe(false)
    expect(burst().reward).toBe('600 游乐币 X 1')
  })

  it('task rows: no first recharge is "去完成", a claimed profile is "已领取" and sends nothing', async () => {
    const { seen } = backend()
    // An unclaimed rank record without a coin still makes its row available; the amount shown
    // comes from the type4 text, 1-9.
    list = [rec('3', 3, '100', 'Y'), rec('4', 4, null)]
    await c.getAwardData()
    const rows = taskRows(c)
    expect(rows.map((r) => r.state)).toEqual(['todo', 'todo', 'claimed', 'available', 'todo', 'todo'])
    expect(rows[3]!.reward).toBe('1-9 游乐币')
    const before = seen.length
    rows[2]!.action()
    expect(overlay.toast.value?.text).toBe('您已领过!')
    expect(seen.length).toBe(before)
  })

  it('a sign-in toasts the hall words, reloads the streak and refreshes the balances', async () => {
    backend()
    expect(await c.getClockInAward()).toBe(true)
    expect(overlay.toast.value?.text).toBe('签到成功，获得10游乐币')
    expect(c.signInfo.value.days).toBe(3)
    expect(UserInfo.to.map.coinBalance).toBe(999)
  })

  // The calls are wrapped in functions because this table is built before beforeEach has created
  // the controller.
  it.each([
    ['sign-in', () => c.getClockInAward(), '签到失败，请联系客服'],
    ['claim', () => c.getAward('5'), '领取奖励失败，请联系客服'],
  ])('an empty answer to a %s shows its failure text', async (_name, act, text) => {
    backend()
    answer = (req) => (req.method === 'PUT' ? { body: '' } : undefined)
    expect(await act()).toBe(false)
    expect(overlay.toast.value?.text).toBe(text)
  })

  it('a double tap sends one sign-in and one claim per record, whatever the screen', async () => {
    const { seen } = backend()
    list = [rec('5', 7, '100')]
    const puts = () => seen.filter((r) => r.method === 'PUT').map((r) => r.url.split('/').pop())
    await Promise.all([c.getClockInAward(), c.getClockInAward()])
    // getAward and claimLimited share one guard keyed by record id, so "5" is sent once although
    // two methods ask for it. "6" is a different key and goes out alongside.
    await Promise.all([c.getAward('5'), c.claimLimited('5'), c.getAward('6')])
    expect(puts()).toEqual(['sign', 'receive', 'receive'])
    expect(seen.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      undefined,
      { id: '5' },
      { id: '6' },
    ])
  })

  it('a refused sign-in is told by the HTTP layer only', async () => {
    backend()
    answer = (req) => (req.method === 'PUT' ? { body: { code: 10060, msg: '今天已经签到过了' } } : undefined)
    expect(await c.getClockInAward()).toBe(false)
    // The controller's own failure text would show here if it also toasted errors that were
    // already reported.
    expect(overlay.toast.value?.text).toBe('今天已经签到过了')
  })
})
