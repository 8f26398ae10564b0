/*
 * Checks how backend answers and failures turn into results, errors, toasts, dialog changes and
 * navigation, using a fake backend in place of the network. A test sets up the state it needs,
 * installs the fake answer, sends a request through one of the two services, then reads what
 * reached the caller and the screen. Player, stored login, dialog stack and route stack are shared
 * application state, so each test starts the test app afresh. The second group pins the contrast:
 * the other client reports nothing and leaves envelope codes to its caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { PlayerModel } from '@/models/player_model'
import { HttpService } from '@/services/http'
import { HttpOtherService } from '@/services/http_other'
import { HttpError } from '@/services/http_errors'
import { StorageService } from '@/services/storage'
import { fakeBackend, loginEnvelope, startTestApp, type FakeAnswer } from '@/test_support/harness'

const Dialog = defineComponent({ render: () => null })
/**
 * Replaces the real toast and returns a live array, so call it before the request and read the
 * array afterwards; its length also shows whether a failure was reported twice.
 */
const toasts = () => {
  const shown: string[] = []
  vi.spyOn(overlay, 'showToast').mockImplementation((t) => void shown.push(t))
  return shown
}

beforeEach(async () => {
  await startTestApp()
})

describe('HttpService', () => {
  it('passes a code-0 body and a body without code unchanged', async () => {
    fakeBackend((r) => ({ body: r.url.endsWith('a') ? { code: 0, data: [1] } : { list: [] } }))
    const shown = toasts()
    await expect(HttpService.to.get('/game-api/a')).resolves.toEqual({ code: 0, data: [1] })
    await expect(HttpService.to.get('/game-api/b')).resolves.toEqual({ list: [] })
    expect(shown).toEqual([])
  })

  it('sends the player token as the "token" header, and none when logged out', async () => {
    const backend = fakeBackend(() => ({ body: { code: 0 } }))
    await HttpService.to.get('/game-api/x')
    // The client reads the current player on each request, so a login between two calls takes
    // effect without building a new client.
    Global.currentPlayer = PlayerModel.fromJson(loginEnvelope().data)
    await HttpService.to.get('/game-api/x')
    expect(backend.seen.map((r) => r.headers.token)).toEqual([undefined, 'tok-abc-123'])
  })

  it('post sends params in preference to jsonData', async () => {
    const backend = fakeBackend(() => ({ body: { code: 0 } }))
    await HttpService.to.post('/game-api/p', { a: 1 }, { b: 2 })
    await HttpService.to.post('/game-api/p', { a: 1 })
    expect(backend.seen.map((r) => r.body)).toEqual([{ b: 2 }, { a: 1 }])
  })

  // Code 10001 has no suffix, so its msg is shown bare. The 500 page is plain text with neither
  // msg nor code, so both fall back: "服务器错误" and 500 give "服务器错误--500 - Server error".
  it.each<[string, FakeAnswer, string]>([
    ['a non-zero code', { body: { code: 10001, msg: '余额不足' } }, '余额不足'],
    ['an HTTP 500 page', { status: 500, body: 'oops' }, '服务器错误--500 - Server error'],
    ['a time-out', { fail: 'ECONNABORTED' }, '网络连接超时'],
    ['no connection', { fail: 'ERR_NETWORK' }, '网络连接失败'],
  ])('%s raises after one toast', async (_name, answer, toast) => {
    fakeBackend(() => answer)
    const shown = toasts()
    // Turning the rejection into a value lets the error and the toasts both be checked; a request
    // that wrongly succeeded would yield an envelope and fail the class check.
    const error = await HttpService.to.get('/game-api/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(shown).toEqual([toast])
  })

  // Number() would turn all three into 0 and let the failure pass as success. Here null counts as
  // missing, while "" and "false" are not whole numbers, so each is reported as 500.
  it.each<[string, unknown]>([
    ['null', null],
    ['""', ''],
    ['false', false],
  ])('a body whose code is %s is an error, not a success', async (_name, code) => {
    fakeBackend(() => ({ body: { code, msg: '失败' } }))
    const shown = toasts()
    await expect(HttpService.to.get('/game-api/x')).rejects.toBeInstanceOf(HttpError)
    expect(shown).toEqual(['失败--500 - Server error'])
  })

  it.each<[string, unknown]>([
    ['an HTML page', '<html>proxy login</html>'],
    ['an array', [1, 2]],
  ])(
    'a successful answer that is %s fails once with the general toast, closing nothing',
    async (_n, body) => {
      // The open dialog is the witness: kind "other" must not close it, unlike a bad response with
      // code 500.
      overlay.show('top', Dialog)
      fakeBackend(() => ({ body }))
      const shown = toasts()
      await expect(HttpService.to.get('/game-api/x')).rejects.toMatchObject({ kind: 'other' })
      expect(shown).toEqual(['网络错误，请重试'])
      expect(overlay.stack.value.map((e) => e.tag)).toEqual(['top'])
    },
  )

  it('a cancelled request raises without a toast', async () => {
    fakeBackend(() => ({ fail: 'ERR_CANCELED' }))
    const shown = toasts()
    await expect(HttpService.to.get('/game-api/x')).rejects.toMatchObject({ kind: 'cancelled' })
    expect(shown).toEqual([])
  })

  // Only one layer goes per failure, so "under" must survive.
  it.each([500, 10030])('code %i closes the topmost dialog', async (code) => {
    overlay.show('under', Dialog)
    overlay.show('top', Dialog)
    fakeBackend(() => ({ body: { code, msg: 'x' } }))
    await HttpService.to.get('/game-api/x').catch(() => undefined)
    expect(overlay.stack.value.map((e) => e.tag)).toEqual(['under'])
  })

  it('code 10021 clears the stored login and opens the phone login alone', async () => {
    Global.isLogin = true
    Global.currentPlayer = PlayerModel.fromJson(loginEnvelope().data)
    void StorageService.to.setBool('isLogin', true)
    void StorageService.to.setString('strPlayerModel', JSON.stringify(loginEnvelope()))
    // Starting away from the login route matters, because the dialogs are cleared and the pages
    // replaced only when the current route is not already the phone login.
    nav.to('/')
    overlay.show('logout', Dialog)
    fakeBackend(() => ({ body: { code: 10021, msg: '登录已过期' } }))
    await HttpService.to.get('/game-api/x').catch(() => undefined)
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/phone_login'])
    // No dialog of the closed pages stands over the login.
    expect(overlay.stack.value).toEqual([])
    // The player is not simply null after the logout: level 1 shows that an object without a token
    // remains.
    expect([Global.isLogin, Global.currentPlayer?.token, Global.currentPlayer?.level]).toEqual([
      false,
      undefined,
      1,
    ])
    expect([StorageService.to.getBool('isLogin'), StorageService.to.getString('strPlayerModel')]).toEqual([
      false,
      '',
    ])
  })

  it('code 10021 on the phone login screen stays there', async () => {
    nav.offAll('/phone_login')
    const first = nav.current
    fakeBackend(() => ({ body: { code: 10021, msg: '登录已过期' } }))
    await HttpService.to.get('/game-api/x').catch(() => undefined)
    // Expiry on the login screen must not reopen it, so the single route entry stays as it was.
    expect(nav.stack.value).toEqual([first])
  })

  it('postByDorn answers null on failure instead of raising', async () => {
    const backend = fakeBackend(() => ({ body: { code: 10002, msg: '验证码错误' } }))
    await expect(HttpService.to.postByDorn({ mobile: '1' })).resolves.toBeNull()
    // One recorded path shows that the failed login is not retried.
    expect(backend.paths()).toEqual(['POST /game-api/api/login'])
  })
})

describe('HttpOtherService', () => {
  it('get raises without a toast; getByDorn answers null', async () => {
    fakeBackend(() => ({ status: 502, body: '' }))
    const shown = toasts()
    await expect(HttpOtherService.to.get('game_book/x.html')).rejects.toBeTruthy()
    await expect(HttpOtherService.to.getByDorn('game_book/x.html')).resolves.toBeNull()
    expect(shown).toEqual([])
  })

  // Through the main client this same code would end the login; here the caller receives the
  // envelope and must check the code itself.
  it('passes a non-zero code through (no interceptor)', async () => {
    fakeBackend(() => ({ body: { code: 10021 } }))
    await expect(HttpOtherService.to.getByDorn('/game-api/api/player/7')).resolves.toEqual({ code: 10021 })
  })
})
