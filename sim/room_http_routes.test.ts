/*
 * Exercises the room's HTTP routes against a hall that is opened anew for each test and closed
 * after it. The setup logs one player in and leaves the token, id and uid in shared variables,
 * which the tests and the fault helper read. Requests go through h.call where the reply's code and
 * data matter, and through h.raw where the status, headers or page text do. What a player's
 * request stored is read back through the /sim routes, and those also plant the award that the
 * recent-wins test looks for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
let token: string
let playerId: string
let uid: number
beforeEach(async () => {
  h = await openHall()
  const s = await h.login('13800138000')
  token = s.token
  playerId = s.player.id
  uid = Number(s.player.uid)
})
afterEach(() => h.close())

/**
 * Sends a report that passes as it stands: faultType '4' is the first character of the content.
 * Fields in over replace the defaults because they are spread last, and one set to undefined drops
 * out of the JSON. The default token is read at call time, after beforeEach has set it.
 */
const fault = (over: Record<string, unknown> = {}, t = token) =>
  h.call(
    'POST',
    '/game-api/api/device/machinefault',
    { client: 2, content: '4、机器卡币', type: 2, playerId, seatId: 11, faultType: '4', ...over },
    t,
  )

describe('rules pages', () => {
  it.each(['doll', 'coin', 'halloween', 'ruby'])('serves game_explain_%s.html as HTML', async (kind) => {
    const res = await h.raw('GET', `/game_book/game_explain_${kind}.html`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toMatch(/<h3>.+玩法<\/h3>/)
  })

  it('the coin page carries a script for the app to strip', async () => {
    expect(await (await h.raw('GET', '/game_book/game_explain_coin.html')).text()).toContain('<script>')
  })

  // The second name decodes to ../hall.sqlite, and the third lacks the final l.
  it.each(['game_explain_other.html', '..%2Fhall.sqlite', 'game_explain_coin.htm'])(
    'refuses %s',
    async (f) => {
      expect((await h.raw('GET', `/game_book/${f}`)).status).toBe(404)
    },
  )
})

describe('a player recent wins', () => {
  it('answers data as an array of the wire types the card reads, newest first', async () => {
    // This route finds the player by uid, while the one that reads the wins takes the id. The
    // award is stamped with the current time, so it comes ahead of any seeded wins, which lie
    // hours back.
    await h.call('POST', `/sim/players/${uid}/awards`, { awardName: '超级大奖', awardCoin: 8888 })
    const res = await h.call('GET', `/game-api/api/game/awardrecord/player/${playerId}`, undefined, token)
    expect(res.code).toBe(0)
    expect(Array.isArray(res.data)).toBe(true)
    expect(res.data[0]).toMatchObject({
      awardName: '超级大奖',
      awardCoin: '8888',
      refundCoin: null,
      remark: null,
    })
    for (const r of res.data) {
      expect(typeof r.id).toBe('string')
      expect(r.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    const dates = res.data.map((r: { createDate: string }) => r.createDate)
    // The fixed-width date format sorts as text in time order. The list is copied first because
    // sort works in place and would change the array it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it('an unknown player has an empty list; no token is refused', async () => {
    expect(
      (await h.call('GET', '/game-api/api/game/awardrecord/player/999999', undefined, token)).data,
    ).toEqual([])
    expect((await h.call('GET', `/game-api/api/game/awardrecord/player/${playerId}`)).code).toBe(10021)
  })
})

describe('fault reports', () => {
  it('records the report of the logged-in player', async () => {
    expect((await fault()).code).toBe(0)
    const { data } = await h.call('GET', '/sim/faults')
    expect(data).toEqual([expect.objectContaining({ content: '4、机器卡币', faultType: '4', seatId: 11 })])
    // The id is a number in the fault table and text in the login reply, so both sides are turned
    // into text.
    expect(String(data[0].playerId)).toBe(String(playerId))
    expect(data[0].videoUrl).toBeNull()
  })

  it("keeps the room's last seconds the player attached", async () => {
    const clip = 'http://127.0.0.1:8686/cos/12341767600000000.webm'
    expect((await fault({ videoUrl: clip })).code).toBe(0)
    expect((await h.call('GET', '/sim/faults')).data).toEqual([expect.objectContaining({ videoUrl: clip })])
  })

  // Apart from the blank case, one field is wrong at a time. There both fields are a space, so
  // they agree with each other and the first-character rule alone would let them through.
  it.each([
    { name: 'fault type not the first character', over: { faultType: '3' } },
    { name: 'empty content', over: { content: ' ', faultType: ' ' } },
    { name: 'client as text', over: { client: '2' } },
    { name: 'another player', over: { playerId: '999' } },
    { name: 'no seat id', over: { seatId: undefined } },
    { name: 'a video that is no web address', over: { videoUrl: 'file:///sdcard/clip.webm' } },
  ])('refuses $name and records nothing', async ({ over }) => {
    expect((await fault(over)).code).not.toBe(0)
    // An empty list shows that the refusal came before the insert.
    expect((await h.call('GET', '/sim/faults')).data).toEqual([])
  })

  it('needs a login', async () => {
    expect((await fault({}, 'nope')).code).toBe(10021)
  })
})

describe('room quit and the chat page', () => {
  it('accepts a quit without a body', async () => {
    const res = await h.raw('PUT', '/game-api/api/player/room/quit', { headers: { token } })
    expect(((await res.json()) as { code: number }).code).toBe(0)
  })

  it('the chat page escapes the name it is given', async () => {
    const q = new URLSearchParams({
      u_cust_id: 'a',
      u_cust_name: '<img src=x onerror=alert(1)>/1',
      header: 'none',
    })
    const body = await (await h.raw('GET', `/kefu/code/app/abc/1?${q}`)).text()
    // 60 and 62 are the character codes of the angle brackets; the slash and the equals sign pass
    // through unchanged.
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62;/1')
    expect(body).not.toContain('<img src=x')
  })
})
