/*
 * Drives the share page's controller and the invitation records' controller against a scripted
 * backend, then checks how ShareModel reads raw answers. The `share` helper logs a player in with
 * the code ABC123, scripts the two invitation addresses, runs onInit and waits for the list. Tests
 * that share put their own WeChat or share sheet in the registry after that, which works because
 * shareInfo looks them up when it is called. The record tests log in by themselves and flip a
 * `fail` flag between loads. Toasts and notices land in the shared overlay, so it is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { WeChat } from '@/platform/wechat'
import { ShareModel } from '@/models/share'
import { FakeWeChat, loggedIn, ok, refused, settle, toastText } from '@/test_support/account_fixture'
import { ShareRecordController } from '@/pages/share_record/controller'
import { ShareController } from './controller'
import { SystemShare, type ShareContent, type ShareOutcome } from '@/platform/share'

class FakeShare extends SystemShare {
  readonly shared: ShareContent[] = []
  constructor(private readonly outcome: ShareOutcome) {
    super()
  }
  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content)
    return this.outcome
  }
}

const LIST = '/game-api/api/member/player/invitation/list'
const BIND = '/game-api/api/member/player/invitation'
/**
 * The second invitee has no chargeAward at all, so the expected total is 50 + 0 = 50 while the
 * count is still 2.
 */
const invitees = [
  { id: '1', uid: '2', nickname: '小明', chargeAward: 50, avatar: null, acceptDate: '2026-12-01 10:00:00' },
  { id: '3', uid: null, nickname: null, avatar: null, acceptDate: null },
]

/**
 * `list` is the data of the list answer, so `{}` stands for an answer without a list, and passing
 * undefined selects the default invitees. `bind` is the whole answer to the binding request.
 */
async function share(list: unknown = { list: invitees }, bind = ok(null, '绑定成功')) {
  // The addresses are compared whole because BIND is the beginning of LIST; a prefix test would
  // mix the two up.
  const app = await loggedIn((req) => (req.url === LIST ? ok(list) : req.url === BIND ? bind : undefined), {
    inviteCode: 'ABC123',
  })
  const c = new ShareController()
  c.onInit()
  // onInit starts the list load without returning its promise, so the helper has to let it finish
  // before a test reads the result.
  await settle()
  return { ...app, c }
}

afterEach(() => overlay.reset())

describe('ShareController', () => {
  it('counts the invitees and sums their awards (an absent award is 0)', async () => {
    const { c, sent } = await share()
    expect([c.invitees.value?.length, c.totalReward.value]).toEqual([2, 50])
    expect(sent('GET', LIST)[0]?.params).toEqual({ playerId: '7' })
  })

  it('an answer without a list leaves the page at none', async () => {
    const { c } = await share({})
    // getShareList returns before assigning when there is no list, so both refs still hold their
    // initial values.
    expect([c.invitees.value, c.totalReward.value]).toEqual([undefined, 0])
  })

  // A cancelled WeChat share ends there, while an unsupported one goes on to the system sheet. The
  // clipboard is written before either, so its content is the same in both rows.
  it.each(['cancelled', 'unsupported'] as const)(
    'the code stays on the clipboard when the share is %s',
    async (outcome) => {
      const { c, clipboard } = await share()
      const wechat = new FakeWeChat(outcome)
      registry.put(WeChat, wechat)
      await c.shareInfo()
      expect(clipboard.text).toBe('ABC123')
      expect(wechat.shared).toEqual([expect.objectContaining({ title: '澜悦坊' })])
    },
  )

  // WeChat is unsupported in all three rows, so the sheet's outcome decides the toast. Shared and
  // cancelled are silent; unsupported tells the player that the code was copied, because the
  // clipboard write succeeded.
  it.each([
    ['shared', null],
    ['cancelled', null],
    ['unsupported', '邀请码已复制，快去分享给好友吧'],
  ] as const)('without WeChat the share sheet carries the page and the code: %s', async (outcome, toast) => {
    const { c } = await share()
    registry.put(WeChat, new FakeWeChat('unsupported'))
    const sheet = new FakeShare(outcome)
    registry.put(SystemShare, sheet)
    await c.shareInfo()
    expect(sheet.shared).toEqual([
      {
        title: '澜悦坊',
        text: '云上电玩城，可以随时随地玩的线上电玩城\n邀请码：ABC123',
        url: expect.stringContaining('download'),
      },
    ])
    expect(overlay.toast.value?.text ?? null).toBe(toast)
  })

  it('blank code: "邀请码不能为空" and nothing sent', async () => {
    const { c, sent } = await share()
    // Three spaces trim to an empty string, and bindingCode then returns before the send guard or
    // the request is reached.
    c.codeInput.value = '   '
    await c.bindingCode()
    expect([overlay.notice.value?.text, sent('POST', BIND).length]).toEqual(['邀请码不能为空', 0])
  })

  it('binds the trimmed code for this player and shows the answer', async () => {
    const { c, sent } = await share()
    c.codeInput.value = ' XYZ9 '
    await c.bindingCode()
    expect(sent('POST', BIND)[0]?.body).toEqual({ inviteCode: 'XYZ9', inviteeId: '7' })
    expect(toastText()).toBe('绑定成功')
  })

  it('a refused binding shows the backend’s reason once', async () => {
    // bindingCode swallows the rejected request, so the toast read below comes from the HTTP layer
    // and not from the controller.
    const { c } = await share(undefined, refused(10062, '您已绑定过邀请码'))
    c.codeInput.value = 'XYZ9'
    await c.bindingCode()
    expect(toastText()).toBe('您已绑定过邀请码')
  })
})

describe('ShareRecordController', () => {
  it('loads on display, and a failed refresh keeps the list and ends as failed', async () => {
    // The backend callback reads this flag at each request, so one login can serve both good and
    // failing loads.
    let fail = false
    await loggedIn((req) =>
      req.url === LIST ? (fail ? { fail: 'ERR_NETWORK' } : ok({ list: invitees })) : undefined,
    )
    const c = new ShareRecordController()
    c.onReady()
    await settle()
    expect(c.invitees.value).toHaveLength(2)
    fail = true
    // onRefresh does not set this flag itself, so the test sets it to stand for a pull in
    // progress.
    c.refreshController.refreshing.value = true
    await c.onRefresh()
    expect([c.invitees.value.length, c.refreshController.result.value]).toEqual([2, 'failed'])
  })

  it('a pull-up reloads the whole list; a failed one ends as failed, not "No more"', async () => {
    let fail = false
    const { sent } = await loggedIn((req) =>
      req.url === LIST ? (fail ? { fail: 'ERR_NETWORK' } : ok({ list: invitees })) : undefined,
    )
    // onReady is not called here, so the three list requests counted at the end are exactly the
    // three pull-ups.
    const c = new ShareRecordController()
    const rc = c.refreshController
    rc.requestLoading()
    await c.onLoading()
    expect(rc.loadPhase.value).toBe('succeeded')
    fail = true
    rc.requestLoading()
    await c.onLoading()
    expect(rc.loadPhase.value).toBe('failed')
    fail = false
    // A failed load must leave the footer able to start again; true means the new request was
    // accepted.
    expect(rc.requestLoading()).toBe(true)
    await c.onLoading()
    expect([sent('GET', LIST).length, rc.loadPhase.value]).toEqual([3, 'succeeded'])
  })
})

it.each([
  [{ data: { list: invitees } }, 2],
  [{ data: null }, undefined],
  [{ data: { list: null } }, undefined],
])('ShareModel reads %j', (json, length) => {
  expect(ShareModel.fromJson(json).list?.length).toBe(length)
})

// The award is text where a number is needed. The error has to name the member so that a bad
// answer can be traced.
it('ShareModel names the bad member', () => {
  expect(() => ShareModel.fromJson({ data: { list: [{ chargeAward: 'x' }] } })).toThrow(/chargeAward/)
})
