import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HomeBannerModel } from '../src/models/home_banner_model'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
let token: string
beforeAll(async () => {
  h = await openHall()
  token = (await h.login('13800138000')).token
})
afterAll(() => h.close())

describe('banners', () => {
  it.each(['1', '2', '3'])('type %s: the app reads pictures the hall serves as drawings', async (type) => {
    const res = await h.call('GET', `/game-api/app/banner/page?type=${type}`, undefined, token)
    expect(res.code).toBe(0)
    const images = HomeBannerModel.fromJson(res).images
    expect(images.length).toBeGreaterThan(0)
    for (const url of images) {
      const pic = await fetch(url)
      expect(pic.headers.get('content-type')).toContain('image/svg+xml')
      expect(await pic.text()).toContain('<svg')
    }
  })

  it('keeps the kinds apart and leaves out banners taken down', async () => {
    const ids = async (type: string) =>
      (await h.call('GET', `/game-api/app/banner/page?type=${type}`, undefined, token)).data.list.map(
        (b: { id: string }) => b.id,
      )
    expect(await ids('1')).toEqual(['1', '2', '3'])
    expect(await ids('2')).toEqual(['11', '12'])
  })

  it.each([
    { case: 'no token', path: '/game-api/app/banner/page?type=1', token: undefined, code: 10021 },
    { case: 'an unknown type', path: '/game-api/app/banner/page?type=9', token: 'ok', code: 400 },
    { case: 'no type', path: '/game-api/app/banner/page', token: 'ok', code: 400 },
  ])('refuses $case', async ({ path, token: t, code }) => {
    expect((await h.call('GET', path, undefined, t && token)).code).toBe(code)
  })

  it('answers 404 for a picture it does not have', async () => {
    expect((await h.raw('GET', '/img/banner/999.svg')).status).toBe(404)
    expect((await h.raw('GET', '/img/banner/..%2Fx.svg')).status).toBe(404)
  })
})
