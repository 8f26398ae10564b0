/*
 * Walks invitations through the HTTP API, from binding a friend's code to the award the inviter
 * gets once the friend pays. Each test opens its own hall and logs in the players it needs.
 * Requests carry both a token and a player id, so the tests can make the two disagree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { InvitationCodes } from './invitation_routes'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
beforeEach(async () => {
  h = await openHall()
})
afterEach(() => h.close())

const bind = (inviteCode: string, inviteeId: string, token: string) =>
  h.call('POST', '/game-api/api/member/player/invitation', { inviteCode, inviteeId }, token)
const list = (playerId: string, token: string) =>
  h.call('GET', `/game-api/api/member/player/invitation/list?playerId=${playerId}`, undefined, token)

describe('invitations', () => {
  it('binds a friend once, lists the invitee for the inviter and credits five coins per yuan paid', async () => {
    const inviter = await h.login('13512340001')
    const friend = await h.login('13512340002')
    // The added spaces and lower case must not matter: the route trims and uppercases the code
    // before looking it up.
    const bound = await bind(` ${inviter.player.inviteCode.toLowerCase()} `, friend.player.id, friend.token)
    expect(bound).toMatchObject({ code: 0, msg: '绑定成功' })

    const again = await bind(inviter.player.inviteCode, friend.player.id, friend.token)
    expect(again.code).toBe(InvitationCodes.alreadyBound)

    // A paid recharge of 6 yuan after the binding.
    const order = await h.call(
      'POST',
      '/game-api/api/market/order',
      { payWay: 'alipay', chargePlanId: 1, coupon: '' },
      friend.token,
    )
    // Placing the order credits nothing; the award follows from this payment. The 6 yuan give 6 x
    // 5 = 30 coins, the chargeAward expected below.
    const paid = await h.raw('POST', '/cashier/api/pay', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: order.data.alipayOrderStr, action: 'pay' }),
    })
    expect(await paid.json()).toMatchObject({ resultStatus: '9000' })
    const records = await list(inviter.player.id, inviter.token)
    expect(records.data.list).toEqual([
      expect.objectContaining({
        nickname: friend.player.nickname,
        chargeAward: 30,
        acceptDate: expect.any(String),
      }),
    ])
    // The list is keyed by inviter, so the friend, who invited nobody, gets an empty one.
    expect((await list(friend.player.id, friend.token)).data.list).toEqual([])
  })

  // 'own' is a marker: the real code is known only after the login inside the test.
  it.each([
    { name: 'its own code', code: 'own', want: InvitationCodes.ownCode },
    { name: 'an unknown code', code: 'ZZZZZZZ', want: InvitationCodes.codeUnknown },
  ])('refuses $name', async ({ code, want }) => {
    const me = await h.login('13512340003')
    const res = await bind(code === 'own' ? me.player.inviteCode : code, me.player.id, me.token)
    expect(res.code).toBe(want)
  })

  it("acts only for the token's own player", async () => {
    const a = await h.login('13512340004')
    const b = await h.login('13512340005')
    expect((await list(b.player.id, a.token)).code).toBe(403)
    // The id check runs before the code lookup, so this answers 403 and not the own-code error.
    expect((await bind(a.player.inviteCode, b.player.id, a.token)).code).toBe(403)
    // Authentication precedes the id check, so a dead token gives 10021 although the id is someone
    // else's too.
    expect((await list(a.player.id, 'dead-token')).code).toBe(10021)
  })

  it('serves the agreement pages', async () => {
    // Fetched raw and without a token: the page is plain HTML, not the JSON envelope.
    const res = await h.raw('GET', '/protocol/user_agreement.html')
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    expect(await res.text()).toContain('用户服务协议')
  })
})
