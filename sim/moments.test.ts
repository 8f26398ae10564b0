/*
 * Exercises the moments routes over a fresh hall for each test, with one player logged in
 * beforehand. Posts go in through the player route and are read back in two ways: the feed, which
 * depends on who asks, and the operator's list, which does not. Tests that need a second player
 * log in another mobile and pass that token explicitly. A new hall already holds seeded posts, so
 * checks look at the newest entry or compare whole lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
let token: string
beforeEach(async () => {
  h = await openHall()
  token = (await h.login('13800138000')).token
})
afterEach(() => h.close())

/**
 * The default is evaluated at each call, so it is the token of the current test's login. Passing
 * undefined also selects it.
 */
const post = (body: unknown, t: string | undefined = token) =>
  h.call('POST', '/game-api/api/member/playermoment', body, t)

describe('moments post', () => {
  it('stores a win picture post for the player and lists it for the operator', async () => {
    const url = 'http://127.0.0.1:8686/cos/12341767600000000.png'
    const res = await post({ content: '#记录精彩瞬间', imgArray: [url], type: '1' })
    expect(res.code).toBe(0)
    const listed = await h.call('GET', '/sim/moments')
    // The operator's list runs from the highest id down, so the new post comes first and the
    // seeded ones after it.
    expect(listed.data.slice(0, 1)).toEqual([
      expect.objectContaining({
        id: Number(res.data.id),
        content: '#记录精彩瞬间',
        images: [url],
        type: '1',
      }),
    ])
  })

  // The counts sit just past the limits: ten pictures against nine allowed, two videos against
  // one. The blank post has spaces for content, which count as nothing once trimmed.
  it.each([
    ['no picture list', { content: 'x' }],
    ['a picture that is no web address', { content: 'x', imgArray: ['file:///sdcard/a.png'] }],
    ['ten pictures', { content: 'x', imgArray: Array.from({ length: 10 }, (_, i) => `http://h/${i}.jpg`) }],
    ['nothing to show', { content: '  ', imgArray: [] }],
    ['content that is not text', { content: 5, imgArray: [] }],
    ['two videos', { content: 'x', imgArray: [], videoArray: ['http://h/1.webm', 'http://h/2.webm'] }],
    ['a video that is no web address', { content: 'x', imgArray: [], videoArray: ['blob:http://h/1'] }],
  ])('refuses %s', async (_case, body) => {
    // Seeded posts make the list non-empty from the start, so a refusal is shown by an unchanged
    // list, not by an empty one.
    const before = (await h.call('GET', '/sim/moments')).data
    expect((await post(body)).code).toBe(400)
    expect((await h.call('GET', '/sim/moments')).data).toEqual(before)
  })

  it('needs a live token', async () => {
    expect((await post({ content: 'x', imgArray: [] }, 'expired')).code).toBe(10021)
  })
})

describe('the feed', () => {
  const page = (t: string, n = 1) =>
    h.call(
      'GET',
      `/game-api/api/member/playermoment/page?limit=10&page=${n}&order=desc&orderField=create_date`,
      undefined,
      t,
    )
  const operate = (t: string, body: Record<string, unknown>) =>
    h.call('PUT', '/game-api/api/member/playermoment/operate', body, t)

  it('lists posts newest first with their pictures as JSON text and the author', async () => {
    const url = 'http://127.0.0.1:8686/cos/1.jpg'
    const id = (await post({ content: '<img src=x onerror=alert(1)>', imgArray: [url, url] })).data.id
    const first = (await page(token)).data.list[0]
    expect(first).toMatchObject({
      id,
      content: '<img src=x onerror=alert(1)>',
      nickname: '小澜',
      likeCount: 0,
    })
    // The member is a string inside the JSON answer and needs a parse of its own. The same address
    // given twice stays twice.
    expect(JSON.parse(first.images)).toEqual([url, url])
    expect(first.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it("carries a post's video as JSON text beside its pictures; a post without one has none", async () => {
    const picture = 'http://127.0.0.1:8686/cos/1.png'
    const clip = 'http://127.0.0.1:8686/cos/1.webm'
    await post({ content: '#记录精彩瞬间', imgArray: [picture], type: '1' })
    await post({ content: '#记录精彩瞬间', imgArray: [picture], type: '1', videoArray: [clip] })
    // Newest first, so the second post is read before the first. Should both fall in the same
    // millisecond, the higher id still wins.
    const [withClip, without] = (await page(token)).data.list
    expect(JSON.parse(withClip.videos)).toEqual([clip])
    expect(JSON.parse(withClip.images)).toEqual([picture])
    expect(without).not.toHaveProperty('videos')
    expect((await h.call('GET', '/sim/moments')).data[0].videos).toEqual([clip])
  })

  it('likes once per player; a repeated like is answered with a message', async () => {
    const other = (await h.login('13600136000')).token
    const id = (await post({ content: 'mine', imgArray: [] })).data.id
    expect((await operate(other, { momentId: id, action: '1' })).msg).toBe('点赞成功')
    expect((await operate(other, { momentId: id, action: '1' })).msg).toBe('您已经点过赞了')
    expect((await page(token)).data.list[0].likeCount).toBe(1)
    // The author's own like is refused outright, unlike the repeated one above, which is answered
    // with a different message.
    expect((await operate(token, { momentId: id, action: '1' })).code).toBe(400)
  })

  it('hides a blocked post from that player only and keeps reports', async () => {
    const other = (await h.login('13600136000')).token
    const id = (await post({ content: 'block me', imgArray: [] })).data.id
    expect((await operate(other, { momentId: id, action: '4' })).code).toBe(0)
    expect((await page(other)).data.list.map((m: { id: string }) => m.id)).not.toContain(id)
    expect((await page(token)).data.list[0].id).toBe(id)
    // Blocking hides the post from the feed but leaves it in place, so the same player can still
    // report it by id.
    expect((await operate(other, { momentId: id, action: '3', remark: '广告营销' })).code).toBe(0)
    expect((await h.call('GET', '/sim/moments/reports')).data).toEqual([
      expect.objectContaining({ momentId: Number(id), reason: '广告营销' }),
    ])
  })

  it('acts only for the token player', async () => {
    const id = (await post({ content: 'x', imgArray: [] })).data.id
    const other = await h.login('13600136000')
    // The body names player 1 while the token belongs to someone else; the mismatch is refused
    // before the like is looked at.
    const res = await operate(other.token, { momentId: id, action: '1', playerId: '1' })
    expect(res.code).toBe(403)
  })

  it('deletes only the player own posts', async () => {
    const id = (await post({ content: 'x', imgArray: [] })).data.id
    const other = (await h.login('13600136000')).token
    const del = (t: string, body: string) =>
      h
        .raw('DELETE', '/game-api/api/member/playermoment', {
          headers: { 'content-type': 'application/json', token: t },
          body,
        })
        .then((r) => r.json() as Promise<{ code: number }>)
    // One post of another player is enough to refuse the list, and the feed check that follows
    // shows the post is still there.
    expect((await del(other, `[${id}]`)).code).toBe(403)
    expect((await page(token)).data.list[0].id).toBe(id)
    expect((await del(token, `[${id}]`)).code).toBe(0)
    expect((await page(token)).data.list.map((m: { id: string }) => m.id)).not.toContain(id)
    // The element is a string but not all digits, so it fails as a malformed id (400) before any
    // lookup could answer 404.
    expect((await del(token, '["1,2"]')).code).toBe(400)
  })
})
