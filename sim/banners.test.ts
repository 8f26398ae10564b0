/*
 * Runs one hall with one logged-in player, shared by all the cases, which only read from it. The
 * list cases pass the reply through the app's own HomeBannerModel and then fetch the picture
 * addresses it yields, so the wire shape and the served drawings are checked together. The rest
 * cover the ids listed per type, the refusals and the 404 answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HomeBannerModel } from '../src/models/home_banner_model'
import { BANNER_BOXES } from './banner_routes'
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

  it.each(['1', '2', '3'])(
    'type %s: the art is drawn for the box it is shown in, headline inside',
    async (type) => {
      const res = await h.call('GET', `/game-api/app/banner/page?type=${type}`, undefined, token)
      const box = BANNER_BOXES[type]!
      for (const url of HomeBannerModel.fromJson(res).images) {
        const svg = await (await fetch(url)).text()
        // The leading comma skips the whole match, which Number turns into NaN.
        const [, w, hgt] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number)
        // Filling the box at this ratio crops nothing.
        expect(w! / hgt!).toBeCloseTo(box.width / box.height, 3)
        const [, x, size, title] = /<text x="(\d+)" y="\d+"[^>]* font-size="(\d+)"[^>]*>([^<]+)</.exec(svg)!
        // Each character of the headline is about one em wide.
        expect(Number(x)).toBeGreaterThan(0)
        // Spreading the title counts characters, not UTF-16 units. With x 40, size 50 and eight
        // characters the headline ends at 440, which must stay under the width.
        expect(Number(x) + [...title!].length * Number(size)).toBeLessThan(w!)
      }
    },
  )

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
    // The table is built before beforeAll has logged in, so 'ok' only marks the rows that get the
    // real token; undefined stays undefined.
    expect((await h.call('GET', path, undefined, t && token)).code).toBe(code)
  })

  it('answers 404 for a picture it does not have', async () => {
    expect((await h.raw('GET', '/img/banner/999.svg')).status).toBe(404)
    // The encoded slash keeps this one path segment, so URL normalising does not resolve the dots
    // first.
    expect((await h.raw('GET', '/img/banner/..%2Fx.svg')).status).toBe(404)
  })
})
