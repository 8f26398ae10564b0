/*
 * Sends malformed and random requests to one running hall and checks that it answers with a code,
 * message and data envelope below HTTP 500. The hall, login token and player are shared by the
 * whole file, so changes made by one case remain for the next. Fixed tables cover known bad
 * bodies, parameters and routes; fast-check then generates bodies and finally checks that
 * exchanges neither create nor destroy value.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
let token: string
let playerId: string
beforeAll(async () => {
  h = await openHall()
  const s = await h.login('13600136000')
  token = s.token
  playerId = s.player.id
})
afterAll(() => h.close())

/**
 * The envelope's code is checked apart from the HTTP status, which only has to stay below 500. A
 * code of 0 means success, so it fails here. The body is returned for tests that expect one
 * particular code.
 */
async function expectEnvelopeError(res: Response) {
  expect(res.status).toBeLessThan(500)
  const body = (await res.json()) as { code: unknown; msg: unknown; data: unknown }
  expect(Number.isInteger(body.code) && body.code !== 0).toBe(true)
  expect(typeof body.msg).toBe('string')
  return body
}

async function stillAnswers() {
  expect((await h.call('GET', '/health')).code).toBe(0)
}

const json = { 'content-type': 'application/json' }

describe('malformed requests', () => {
  // Bodies are given as literal text because some of them, such as the cut-off JSON, could not be
  // produced by JSON.stringify. The cases range from unparsable text to valid JSON with one value
  // of the wrong type, like a phone sent as a number.
  it.each([
    {
      name: 'broken JSON',
      method: 'POST',
      path: '/game-api/api/player/sendSms',
      headers: json,
      body: '{"phone":',
    },
    {
      name: 'an array body',
      method: 'POST',
      path: '/game-api/api/player/sendSms',
      headers: json,
      body: '[1,2]',
    },
    { name: 'a null body', method: 'POST', path: '/game-api/api/login', headers: json, body: 'null' },
    { name: 'no body', method: 'POST', path: '/game-api/api/login', headers: json, body: undefined },
    {
      name: 'a text body',
      method: 'POST',
      path: '/game-api/api/login',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    },
    {
      name: 'a form body',
      method: 'POST',
      path: '/game-api/api/player/sendSms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13800138000&type=1',
    },
    {
      name: 'a numeric phone',
      method: 'POST',
      path: '/game-api/api/player/sendSms',
      headers: json,
      body: '{"phone":13800138000,"type":1}',
    },
    {
      name: 'a text SMS type',
      method: 'POST',
      path: '/game-api/api/player/sendSms',
      headers: json,
      body: '{"phone":"13800138000","type":"1"}',
    },
    {
      name: 'another login type',
      method: 'POST',
      path: '/game-api/api/login',
      headers: json,
      body: '{"mobile":"13800138000","code":"1","type":"pwd"}',
    },
    {
      name: 'a huge body',
      method: 'POST',
      path: '/game-api/api/login',
      headers: json,
      body: `{"x":"${'a'.repeat(300_000)}"}`,
    },
    {
      name: 'a version without versionCode',
      method: 'POST',
      path: '/game-api/app/release/version',
      headers: json,
      body: '{"client":2}',
    },
    {
      name: 'a device report without oaid',
      method: 'POST',
      path: '/game-api/app/mobile/device',
      headers: json,
      body: '{"os":"0"}',
    },
  ])('answers $name with an envelope error', async ({ method, path, headers, body }) => {
    await expectEnvelopeError(await h.raw(method, path, { headers, body }))
    await stillAnswers()
  })

  it.each([
    '/game-api/api/player/abc',
    '/game-api/api/player/1.5',
    '/game-api/api/machine/page?page=abc&limit=10&type=1',
    '/game-api/api/machine/page?page=0&limit=10&type=1',
    '/game-api/api/machine/page?page=1&limit=100000&type=1',
    '/game-api/api/machine/page?page=1&page=2&limit=10&type=1',
    '/game-api/api/machine/page?page=1&limit=10',
  ])('answers GET %s with code 400', async (path) => {
    // The token is sent so that the refusal is about the parameter and not about a missing login.
    const body = await expectEnvelopeError(await h.raw('GET', path, { headers: { token } }))
    expect(body.code).toBe(400)
  })

  it.each([
    ['GET', '/nothing/here'],
    ['GET', '/game-api/api/login'],
    ['DELETE', '/game-api/api/player'],
  ])('answers %s %s with an envelope 404', async (method, path) => {
    const body = await expectEnvelopeError(await h.raw(method, path, { headers: { token } }))
    expect(body.code).toBe(404)
  })

  it('answers a cross-origin preflight from any origin and allows the token header', async () => {
    const res = await h.raw('OPTIONS', '/game-api/api/player/score/exchange', {
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
  })
})

describe('fuzzed bodies', () => {
  // Mixes values that look right, such as a phone number, with arbitrary JSON; pure noise would
  // rarely get past the first check.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.string(),
    fc.integer(),
    fc.constant('13800138000'),
    fc.constant('123456'),
  )
  // The body is either any JSON value at all, or an object drawn from the route's own keys plus
  // the unknown key x, where keys may be missing.
  const loose = (keys: string[]) =>
    fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys, 'x'), value, { maxKeys: keys.length + 1 }),
    )

  it.each([
    ['POST', '/game-api/api/player/sendSms', ['phone', 'type']],
    ['POST', '/game-api/api/login', ['mobile', 'code', 'type', 'force', 'oaid']],
    [
      'PUT',
      '/game-api/api/player',
      ['id', 'nickname', 'sex', 'avatar', 'province', 'birthday', 'youngPwd', 'mobile'],
    ],
    ['POST', '/game-api/app/mobile/device', ['os', 'oaid', 'userId']],
  ])('%s %s always answers an envelope below HTTP 500', async (method, path, keys) => {
    await fc.assert(
      fc.asyncProperty(loose(keys), async (body) => {
        const res = await h.raw(method, path, { headers: { ...json, token }, body: JSON.stringify(body) })
        expect(res.status).toBeLessThan(500)
        const env = (await res.json()) as { code: unknown }
        // A random body can happen to be valid, so 0 is allowed here, unlike in
        // expectEnvelopeError.
        expect(Number.isInteger(env.code)).toBe(true)
        h.clock.advance(61_000)
      }),
      { numRuns: 60 },
    )
    await stillAnswers()
  })

  it('keeps coins x rate + points constant under fuzzed exchanges', async () => {
    // Total value in points. At a rate of 10, 100 coins and 0 points are 1000; after five coins
    // are exchanged, 95 coins and 50 points are 1000 again.
    const worth = async () => {
      const { data } = await h.call('GET', `/game-api/api/player/${playerId}`, undefined, token)
      return Number(data.coinBalance) * data.convertRate + Number(data.scoreBalance)
    }
    const before = await worth()
    const coinCount = fc.oneof(fc.integer({ min: -5, max: 40 }), fc.jsonValue())
    const useRealToken = fc.boolean()
    await fc.assert(
      fc.asyncProperty(coinCount, useRealToken, fc.string(), async (count, real, fake) => {
        // A real token is fetched anew for each run that uses one, so that some exchanges can go
        // through; the random text exercises the refusal.
        const bizToken = real
          ? (await h.call('GET', '/game-api/api/biz/token/01', undefined, token)).data.bizToken
          : fake
        const res = await h.raw('POST', '/game-api/api/player/score/exchange', {
          headers: { ...json, token },
          body: JSON.stringify({ coinCount: count, bizToken }),
        })
        expect(res.status).toBeLessThan(500)
      }),
      { numRuns: 80 },
    )
    // Accepted and refused exchanges are mixed, so only the total is compared, once after all
    // runs. It would differ if one balance moved without the other.
    expect(await worth()).toBe(before)
  })
})
