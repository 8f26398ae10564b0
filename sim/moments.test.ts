import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_client'

let h: TestHall
let token: string
beforeEach(async () => {
  h = await openHall()
  token = (await h.login('13800138000')).token
})
afterEach(() => h.close())

const post = (body: unknown, t: string | undefined = token) =>
  h.call('POST', '/game-api/api/member/playermoment', body, t)

describe('moments post', () => {
  it('stores a win picture post for the player and lists it for the operator', async () => {
    const url = 'http://127.0.0.1:8686/cos/12341767600000000.png'
    const res = await post({ content: '#记录精彩瞬间', imgArray: [url], type: '1' })
    expect(res.code).toBe(0)
    const listed = await h.call('GET', '/sim/moments')
    expect(listed.data).toEqual([
      expect.objectContaining({
        id: Number(res.data.id),
        content: '#记录精彩瞬间',
        images: [url],
        type: '1',
      }),
    ])
  })

  it.each([
    ['no picture list', { content: 'x' }],
    ['a picture that is no web address', { content: 'x', imgArray: ['file:///sdcard/a.png'] }],
    ['ten pictures', { content: 'x', imgArray: Array.from({ length: 10 }, (_, i) => `http://h/${i}.jpg`) }],
    ['nothing to show', { content: '  ', imgArray: [] }],
    ['content that is not text', { content: 5, imgArray: [] }],
  ])('refuses %s', async (_case, body) => {
    expect((await post(body)).code).toBe(400)
    expect((await h.call('GET', '/sim/moments')).data).toEqual([])
  })

  it('needs a live token', async () => {
    expect((await post({ content: 'x', imgArray: [] }, 'expired')).code).toBe(10021)
  })
})
