/*
 * Drives the hall's HTTP API through a test client and checks SMS login, token lifetime, profile
 * changes and the requests the app makes on its own. Each test gets its own hall in `h`, so
 * players, codes and log lines never carry over. Most tests first obtain a token, through `login`
 * after `sendSms` or through the client's own `h.login`, and pass it as the last argument of
 * `h.call`. Time moves only when a test advances `h.clock`, and outcomes are read from the `code`
 * in the answer body, or from the database and the log where the API shows nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_TTL_MS, TOKEN_TTL_MS } from './auth'
import { Codes } from './hall'
import { openHall, SMS, type TestHall } from './test_support/test_client'

/**
 * Shared by the helpers below, which read it at call time, so a test may replace the hall midway
 * and they follow.
 */
let h: TestHall
beforeEach(async () => {
  h = await openHall()
})
afterEach(() => h.close())

/**
 * Belongs to no seeded player, so a successful login with it creates an account.
 */
const NEW_PHONE = '13512345678'
/**
 * Works only after `sendSms` for the same number, because a code without a request is refused. The
 * default is the fixed code that the hall from `openHall()` accepts.
 */
const login = (mobile: string, code = SMS) =>
  h.call('POST', '/game-api/api/login', { mobile, code, type: 'sms', force: 0, oaid: 'oaid-1' })
/**
 * Type 1 asks for a login code; the phone-change tests pass 2, the type they also give to
 * verifySms.
 */
const sendSms = (phone: string, type = 1) => h.call('POST', '/game-api/api/player/sendSms', { phone, type })

describe('SMS login', () => {
  it('walks a new player from SMS code to profile, update and logout', async () => {
    const sent = await sendSms(NEW_PHONE)
    expect(sent).toMatchObject({ code: 0, msg: '验证码发送成功' })

    const res = await login(NEW_PHONE)
    expect(res.code).toBe(0)
    const { id, token } = res.data
    // Balances travel as strings while the level is a number. A new account starts with 100 coins
    // and no score.
    expect(res.data).toMatchObject({ mobile: NEW_PHONE, coinBalance: '100', scoreBalance: '0', level: 1 })

    const profile = await h.call('GET', `/game-api/api/player/${id}`, undefined, token)
    expect(profile.code).toBe(0)
    expect(profile.data.uid).toBe(res.data.uid)

    const update = { id, nickname: '新昵称', sex: '1', province: '浙江', birthday: '1996-10-22', avatar: '' }
    expect((await h.call('PUT', '/game-api/api/player', update, token)).code).toBe(0)
    const after = await h.call('GET', `/game-api/api/player/${id}`, undefined, token)
    expect(after.data).toMatchObject({
      nickname: '新昵称',
      sex: '1',
      province: '浙江',
      birthday: '1996-10-22',
    })

    expect((await h.call('POST', '/game-api/api/logout', undefined, token)).code).toBe(0)
    // The token that worked a moment ago must be dead now: logout ends it on the server, not just
    // in the app.
    expect((await h.call('GET', `/game-api/api/player/${id}`, undefined, token)).code).toBe(10021)
  })

  it('logs a seeded player into the existing account rather than creating one', async () => {
    const { player } = await h.login('13600136000')
    // A new account would show 100 coins and a score of 0, so these balances prove that the seeded
    // record was found.
    expect(player).toMatchObject({ nickname: '积分达人', scoreBalance: '1000', coinBalance: '20' })
  })

  it.each([
    ['12812345678', 'prefix 128'],
    ['1381234567', 'ten digits'],
    ['138123456789', 'twelve digits'],
    ['', 'empty'],
    [' 13812345678', 'leading blank'],
  ])('refuses the SMS code for %s (%s)', async (phone) => {
    const res = await sendSms(phone)
    expect(res.code).toBe(Codes.badPhone)
    // A refused number must not get as far as issuing a code, and issuing one leaves an `[sms]`
    // line in the log.
    expect(h.lines.some((l) => l.startsWith('[sms]'))).toBe(false)
  })

  it('refuses a resend within 60 s and allows it after', async () => {
    expect((await sendSms(NEW_PHONE)).code).toBe(0)
    h.clock.advance(59_000)
    expect((await sendSms(NEW_PHONE)).code).toBe(Codes.smsTooOften)
    // 59 s + 1 s lands exactly on 60 s, so the limit itself already allows a resend. It also shows
    // that the refused try at 59 s did not restart the wait.
    h.clock.advance(1_000)
    expect((await sendSms(NEW_PHONE)).code).toBe(0)
  })

  it.each([
    { name: 'a wrong code', code: '654321', wait: 0 },
    { name: 'an expired code', code: SMS, wait: SMS_TTL_MS },
  ])('refuses login with $name and creates no player', async ({ code, wait }) => {
    await sendSms(NEW_PHONE)
    // Waiting exactly SMS_TTL_MS pins the boundary: at that age the code has already expired. The
    // wrong code is tried with no wait, so only its digits can be the cause.
    h.clock.advance(wait)
    const res = await login(NEW_PHONE, code)
    expect(res).toMatchObject({ code: Codes.smsWrong, msg: '验证码错误', data: null })
    // Asks the database directly, since a refused login returns null data and could hide a player
    // created too early.
    const n = h.sim.db.prepare('SELECT COUNT(*) AS n FROM players WHERE mobile = ?').get(NEW_PHONE) as {
      n: number
    }
    expect(n.n).toBe(0)
  })

  it('refuses a code without a request, a used code, and a code after five wrong guesses', async () => {
    expect((await login(NEW_PHONE)).code).toBe(Codes.smsWrong)
    await sendSms(NEW_PHONE)
    expect((await login(NEW_PHONE)).code).toBe(0)
    // The same code fails the second time because the successful login used it up.
    expect((await login(NEW_PHONE)).code).toBe(Codes.smsWrong)

    // Steps past the 60 s resend limit. Otherwise the next request would be refused, and the last
    // check would pass for lack of a code rather than because of the guesses.
    h.clock.advance(61_000)
    await sendSms(NEW_PHONE)
    for (let i = 0; i < 5; i++) await login(NEW_PHONE, '000000')
    // The sixth try carries the right code and is still refused, so five wrong guesses spoil the
    // code itself.
    expect((await login(NEW_PHONE)).code).toBe(Codes.smsWrong)
  })

  it('never writes a token or an SMS code into the request log', async () => {
    // Swaps the hall from `beforeEach` for one without the fixed code; `afterEach` then closes the
    // replacement, so the first one has to be closed here.
    await h.close()
    h = await openHall({ smsCode: undefined })
    await sendSms(NEW_PHONE)
    const smsLine = h.lines.find((l) => l.startsWith('[sms]'))!
    // With no fixed code set, the code has to be read from the end of the `[sms]` line, the one
    // line allowed to contain it.
    const code = /code (\d{6})$/.exec(smsLine)![1]
    const res = await login(NEW_PHONE, code)
    expect(res.code).toBe(0)
    await h.call('GET', `/game-api/api/player/${res.data.id}`, undefined, res.data.token)
    const others = h.lines.filter((l) => l !== smsLine)
    // Guards against an empty pass: if the requests were not logged at all, the search for leaks
    // below would find nothing and prove nothing.
    expect(others.length).toBeGreaterThanOrEqual(3)
    expect(others.filter((l) => l.includes(code) || l.includes(res.data.token))).toEqual([])
  })
})

describe('tokens', () => {
  const guarded = [
    ['GET', '/game-api/api/player/1'],
    ['PUT', '/game-api/api/player'],
    ['POST', '/game-api/api/logout'],
    ['GET', '/game-api/api/biz/token/01'],
    ['POST', '/game-api/api/player/score/exchange'],
    ['GET', '/game-api/api/machine/page?page=1&limit=10&type=1'],
    ['GET', '/game-api/api/machine/hot?page=1&limit=5'],
    ['GET', '/game-api/api/machine/101'],
  ] as const

  it.each(guarded)('%s %s without a token answers 10021 with HTTP 200', async (method, path) => {
    const res = await h.call(method, path, method === 'GET' ? undefined : {})
    // The refusal travels in the body: HTTP status stays 200, and the app must look at `code` to
    // learn that the login is over.
    expect(res).toMatchObject({ status: 200, code: 10021, msg: '登录已过期，请重新登录' })
  })

  // `spoil` gets a working token and returns the one to try. The first case ignores its argument
  // and makes up another token; the others return the same string after ending its life through
  // the clock, a logout or an account deletion.
  it.each([
    { name: 'an unknown token', spoil: async () => 'f'.repeat(48) },
    { name: 'an expired token', spoil: async (t: string) => (h.clock.advance(TOKEN_TTL_MS), t) },
    {
      name: 'a logged-out token',
      spoil: async (t: string) => (await h.call('POST', '/game-api/api/logout', undefined, t), t),
    },
    {
      name: 'the token of a deleted account',
      spoil: async (t: string) => (await h.call('POST', '/game-api/api/logoff', undefined, t), t),
    },
  ])('refuses $name with 10021', async ({ spoil }) => {
    const { token, player } = await h.login('13800138000')
    const before = await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)
    // Shows that the token worked before `spoil`, so the refusal afterwards can only come from
    // what `spoil` did.
    expect(before.code).toBe(0)
    const used = await spoil(token)
    expect((await h.call('GET', `/game-api/api/player/${player.id}`, undefined, used)).code).toBe(10021)
  })

  it('logs out on a bodiless POST that still declares JSON, as HTTP clients send it', async () => {
    const { token, player } = await h.login('13800138000')
    // Goes through `h.raw` to set the headers by hand. Fastify's stock JSON parser rejects an
    // empty body declared as JSON, so this request needs to get past that to reach the logout.
    const res = await h.raw('POST', '/game-api/api/logout', {
      headers: { token, 'content-type': 'application/json' },
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)
    expect((await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)).code).toBe(10021)
  })

  it('keeps a token alive just before its expiry', async () => {
    const { token } = await h.login('13800138000')
    // One second short of the limit; together with the expired case above, which waits the full
    // TOKEN_TTL_MS, it fixes where a token's life ends.
    h.clock.advance(TOKEN_TTL_MS - 1000)
    expect((await h.call('GET', '/game-api/api/biz/token/01', undefined, token)).code).toBe(0)
  })

  // Requests that must work before anyone has logged in, hence no token in the call.
  it.each([
    ['POST', '/game-api/app/release/version', { versionCode: 100, client: 2 }],
    ['POST', '/game-api/app/mobile/device', { os: '0', oaid: 'abc' }],
    ['GET', '/game-api/device/platform/machine/page?page=1&limit=10&platform=1', undefined],
  ] as const)('answers %s %s without a token', async (method, path, body) => {
    expect((await h.call(method, path, body)).code).toBe(0)
  })
})

describe('profile', () => {
  it('refuses to read or change another player', async () => {
    const a = await h.login('13800138000')
    const b = await h.login('13700137000')
    expect((await h.call('GET', `/game-api/api/player/${b.player.id}`, undefined, a.token)).code).toBe(403)
    const put = await h.call('PUT', '/game-api/api/player', { id: b.player.id, nickname: 'x' }, a.token)
    expect(put.code).toBe(403)
    // Read with the owner's token, because the first player is not allowed to see this record.
    const still = await h.call('GET', `/game-api/api/player/${b.player.id}`, undefined, b.token)
    expect(still.data.nickname).toBe('高手阿强')
  })

  // Covers both form and type: the number 1 fails where the string '1' is accepted, month 13 has
  // the right shape but is no date, and the nickname of 21 characters is too long.
  it.each([
    { field: 'sex', value: '3' },
    { field: 'sex', value: 1 },
    { field: 'birthday', value: '1996-13-01' },
    { field: 'birthday', value: '22/10/1996' },
    { field: 'nickname', value: '   ' },
    { field: 'nickname', value: '名'.repeat(21) },
    { field: 'avatar', value: 'javascript:alert(1)' },
    { field: 'youngPwd', value: '12a4' },
    { field: 'youngPwd', value: 1234 },
  ])('refuses $field = $value and leaves the record as it was', async ({ field, value }) => {
    const { token, player } = await h.login('13800138000')
    const res = await h.call('PUT', '/game-api/api/player', { id: player.id, [field]: value }, token)
    expect(res.code).toBe(400)
    const after = await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)
    // The token is blanked on both sides because it is not part of the record under test;
    // `toEqual` ignores undefined keys and compares all the others.
    expect({ ...after.data, token: undefined }).toEqual({ ...player, token: undefined })
  })

  it('sets and clears the teen-mode password', async () => {
    const { token, player } = await h.login('13800138000')
    const read = async () => (await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)).data
    expect(
      (await h.call('PUT', '/game-api/api/player', { id: player.id, youngPwd: '1234' }, token)).code,
    ).toBe(0)
    expect((await read()).youngPwd).toBe('1234')
    // An empty string is a valid value here and clears the password, unlike the blank nickname,
    // which is refused.
    expect((await h.call('PUT', '/game-api/api/player', { id: player.id, youngPwd: '' }, token)).code).toBe(0)
    expect((await read()).youngPwd).toBe('')
  })

  it('changes the phone number only after the new one is verified', async () => {
    const { token, player } = await h.login('13800138000')
    // Sent twice with the same content, so the only difference between refusal and success is the
    // verification in between.
    const put = () => h.call('PUT', '/game-api/api/player', { id: player.id, mobile: NEW_PHONE }, token)
    expect((await put()).code).toBe(Codes.mobileUnverified)

    expect((await sendSms(NEW_PHONE, 2)).code).toBe(0)
    const verify = { code: SMS, phone: NEW_PHONE, type: 2, playerId: player.id }
    expect((await h.call('POST', '/game-api/api/player/verifySms', verify, token)).code).toBe(0)
    expect((await put()).code).toBe(0)
    const after = await h.call('GET', `/game-api/api/player/${player.id}`, undefined, token)
    expect(after.data.mobile).toBe(NEW_PHONE)
    // The old number is free again and logs into a new account.
    expect((await h.login('13800138000')).player.id).not.toBe(player.id)
  })

  it("refuses to verify another account's phone number", async () => {
    const { token, player } = await h.login('13800138000')
    await sendSms('13700137000', 2)
    const verify = { code: SMS, phone: '13700137000', type: 2, playerId: player.id }
    // The code is the right one and was requested for this number, so the refusal comes from the
    // number belonging to another player.
    expect((await h.call('POST', '/game-api/api/player/verifySms', verify, token)).code).toBe(
      Codes.mobileTaken,
    )
  })

  it('deletes the account on logoff, so the number starts over with the welcome coins', async () => {
    const first = await h.login('13700137000')
    expect(first.player.coinBalance).toBe('5000')
    expect((await h.call('POST', '/game-api/api/logoff', undefined, first.token)).code).toBe(0)
    const again = await h.login('13700137000')
    // The number is the same but the uid differs: a new account was made, not the deleted one
    // revived with its 5000 coins.
    expect(again.player.uid).not.toBe(first.player.uid)
    expect(again.player).toMatchObject({ coinBalance: '100', level: 1 })
  })
})

describe('app requests', () => {
  it('answers the version check with the latest version', async () => {
    // The version is sent as a string here and as a number in the token tests; the hall takes
    // both.
    const res = await h.call('POST', '/game-api/app/release/version', { versionCode: '100', client: 2 })
    expect(res.data).toMatchObject({ versionCode: '102', downloadUrl: expect.stringMatching(/^https:\/\//) })
    expect(typeof res.data.description).toBe('string')
  })

  it('stores the device report with and without a player id', async () => {
    await h.call('POST', '/game-api/app/mobile/device', { os: '0', oaid: 'A1', userId: '3' })
    await h.call('POST', '/game-api/app/mobile/device', { os: '0', oaid: 'A2' })
    const rows = h.sim.db.prepare('SELECT oaid, user_id FROM device_reports ORDER BY id').all()
    // A report without a player is kept with a null `user_id` rather than dropped, and an id that
    // is sent stays text.
    expect(rows).toEqual([
      { oaid: 'A1', user_id: '3' },
      { oaid: 'A2', user_id: null },
    ])
  })
})
