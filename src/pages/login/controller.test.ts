/*
 * Runs LoginController without a drawn screen, against a fake backend, an in-memory store and a
 * stubbed toast. The hooks give each test a fresh store, the login route and empty records; a test
 * then fills the inputs through ready() and calls the controller as the screen would. The
 * agreement dialog's actions land in `dialog`, so its buttons are pressed by calling them. Results
 * are read from the requests seen, the stored keys, the route stack and the overlay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { MemoryStore } from '@/platform/key_value_store'
import { LOADING_TAG, overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { StorageService } from '@/services/storage'
import { fakeBackend, loginEnvelope, startTestApp, testRoutes, type FakeAnswer } from '@/test_support/harness'
import { LoginController, PROTOCOL_TAG, type ProtocolActions } from './controller'

let store: MemoryStore
let toasts: string[]
let dialog: ProtocolActions | null

/** A login screen's controller whose dialog is recorded instead of drawn. */
function controller(): LoginController {
  // The overlay entry is still made under PROTOCOL_TAG, because openAgreement marks the dialog as
  // pending only when overlay.dismiss finds one to put away.
  return new LoginController((actions) => {
    dialog = actions
    overlay.show(PROTOCOL_TAG, {}, {}, { backDismiss: false, barrierDismiss: false })
  })
}

/**
 * `login` gets the number of the login request, counted from 1, so an answer can depend on the
 * attempt: n < 3 fails twice and lets the third through.
 */
function backend(login: (n: number) => FakeAnswer) {
  let logins = 0
  return fakeBackend((req) => {
    if (req.url === '/game-api/api/login') return login(++logins)
    if (req.url === '/game-api/api/player/sendSms') return { body: { code: 0, msg: '验证码发送成功' } }
    if (req.url === '/game-api/app/mobile/device') return { body: { code: 0 } }
    return undefined
  })
}

/**
 * The defaults pass each check of submit('cms'), so a test changes only the value it is about.
 */
function ready(c: LoginController, phone = '13800138000', code = '123456') {
  c.agreed.value = true
  c.phoneInput.value = phone
  c.codeInput.value = code
}

beforeEach(async () => {
  store = new MemoryStore()
  await startTestApp(store)
  // Adds the routes the controller itself can open: the teen-mode gate after a login and the two
  // agreement pages.
  nav.setRoutes([...testRoutes, '/close_teen_mode', '/user_agreement', '/privacy_policy'])
  // Leaves the login screen as the only entry, so a later stack of just '/' proves that the login
  // replaced it.
  nav.offAll('/phone_login')
  toasts = []
  dialog = null
  // Toasts are collected in order instead of shown, so a test can tell exactly one toast from
  // several.
  vi.spyOn(overlay, 'showToast').mockImplementation((t) => void toasts.push(t))
})
afterEach(() => {
  // Several tests below switch to fake timers; left in place, they would stall the real waits of
  // the tests after them.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('submit checks, in order', () => {
  // The second row breaks all three rules and still gets only the agreement toast, which pins that
  // check as the first. '1380013800' is one digit short, and the blank phone and code fail because
  // submit trims them before checking.
  it.each([
    { agreed: false, phone: '13800138000', code: '1', toast: '请勾选阅读并同意服务协议' },
    { agreed: false, phone: '', code: '', toast: '请勾选阅读并同意服务协议' },
    { agreed: true, phone: '12800138000', code: '1', toast: '请输入正确的手机号码' },
    { agreed: true, phone: '1380013800', code: '1', toast: '请输入正确的手机号码' },
    { agreed: true, phone: '   ', code: '1', toast: '请输入正确的手机号码' },
    { agreed: true, phone: '13800138000', code: '  ', toast: '请输入验证码' },
  ])('$phone / $code (agreed $agreed) → $toast', async ({ agreed, phone, code, toast }) => {
    // This backend would accept the login, so an empty `seen` shows that the check itself stopped
    // the request.
    const b = backend(() => ({ body: loginEnvelope() }))
    const c = controller()
    ready(c, phone, code)
    // Has to follow ready(), which ticks the box.
    c.agreed.value = agreed
    await c.submit('cms')
    expect(toasts).toEqual([toast])
    expect(b.seen).toHaveLength(0)
  })

  // Any method other than "cms" returns right after the agreement check. The box is ticked here,
  // so not even that check's toast appears.
  it('the Apple button checks the tick and sends nothing', async () => {
    const b = backend(() => ({ body: loginEnvelope() }))
    const c = controller()
    ready(c)
    await c.submit('apple')
    expect(b.seen).toHaveLength(0)
    expect(toasts).toEqual([])
  })
})

describe('login', () => {
  it('sends the trimmed number and code, stores the answer (without the teen code) and opens the shell', async () => {
    const b = backend(() => ({ body: loginEnvelope() }))
    const c = controller()
    ready(c, ' 13800138000 ', ' 123456 ')
    // Not awaited yet: the loading overlay must be up while the login is still in flight, which is
    // why _login shows it before its first await.
    const run = c.submit('cms')
    // The tap is answered at once, before the request returns.
    expect(overlay.stack.value.at(-1)?.tag).toBe(LOADING_TAG)
    await run
    expect(overlay.isShown(LOADING_TAG)).toBe(false)
    const login = b.seen.find((r) => r.url === '/game-api/api/login')
    expect(login?.body).toEqual({
      mobile: '13800138000',
      code: '123456',
      type: 'sms',
      force: 0,
      oaid: 'oaid-test',
    })
    // The teen code is taken out of the expected player, since it must not be stored at all, while
    // the token must still come back through StorageService.
    const { youngPwd: _teenCode, ...player } = loginEnvelope().data
    expect(JSON.parse(StorageService.to.getString('strPlayerModel'))).toEqual({
      ...loginEnvelope(),
      data: player,
    })
    // The readable copy holds neither the token nor the whole phone number.
    const { token: _token, ...readable } = player
    // Reads the raw store under the same key: there the number keeps its first three and last four
    // digits, 13800138000 becoming 138****8000.
    expect(JSON.parse(store.data.get('strPlayerModel') ?? '')).toEqual({
      ...loginEnvelope(),
      data: { ...readable, mobile: '138****8000' },
    })
    expect(store.data.get('isLogin')).toBe('true')
    expect(Global.currentPlayer?.token).toBe('tok-abc-123')
    // The whole stack is compared, so going back from the shell can't reach the login screen.
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/'])
    // Reported only now that the player has agreed and is known.
    await vi.waitFor(() => expect(b.paths()).toContain('POST /game-api/app/mobile/device'))
  })

  it('after a login in teen mode the teen-mode gate opens, not the shell', async () => {
    backend(() => ({ body: loginEnvelope() }))
    Global.isTeenMode = true
    const c = controller()
    ready(c)
    await c.submit('cms')
    expect(nav.currentRoute).toBe('/close_teen_mode')
  })

  it('tries three times, one second apart, and the third success logs in', async () => {
    vi.useFakeTimers()
    const b = backend((n) => (n < 3 ? { fail: 'ERR_NETWORK' } : { body: loginEnvelope() }))
    const c = controller()
    ready(c)
    const run = c.submit('cms')
    const logins = () => b.seen.filter((r) => r.url === '/game-api/api/login').length
    // Advancing by 0 ms lets the pending promises settle, so the first request goes out without
    // any retry delay passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(logins()).toBe(1)
    // The waits are traced to the millisecond: requests go out at 0, 1000 and 2000 ms, so at 999
    // there is still only one.
    await vi.advanceTimersByTimeAsync(999)
    expect(logins()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(logins()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(logins()).toBe(3)
    await run
    expect(nav.currentRoute).toBe('/')
  })

  it('three failures leave the screen, the inputs and the stored state as they were', async () => {
    vi.useFakeTimers()
    const b = backend(() => ({ body: { code: 500, msg: '验证码错误' } }))
    const c = controller()
    ready(c)
    const run = c.submit('cms')
    // Each failed attempt is followed by a wait, the last one too, so the run ends after 3000 ms
    // and 5000 covers it.
    await vi.advanceTimersByTimeAsync(5000)
    await run
    expect(b.seen.filter((r) => r.url === '/game-api/api/login')).toHaveLength(3)
    expect(nav.currentRoute).toBe('/phone_login')
    expect(c.phoneInput.value).toBe('13800138000')
    expect(store.data.has('isLogin')).toBe(false)
    // applyLogin is reached only with a login answer, so neither key may have been written.
    expect(store.data.has('strPlayerModel')).toBe(false)
    expect(Global.isLogin).toBe(false)
  })

  it('a second tap while a login runs starts no second run', async () => {
    vi.useFakeTimers()
    const b = backend((n) => (n < 2 ? { fail: 'ERR_NETWORK' } : { body: loginEnvelope() }))
    const c = controller()
    ready(c)
    const first = c.submit('cms')
    await vi.advanceTimersByTimeAsync(0)
    // Falls into the one-second wait after the first failure, when no request is open but the run
    // still holds its 'login' key.
    const second = c.submit('cms')
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all([first, second])
    // One failure and one success make two requests; a second run of its own would have added a
    // third.
    expect(b.seen.filter((r) => r.url === '/game-api/api/login')).toHaveLength(2)
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/'])
    // The key must be free again after the run, or the login button would stay dead.
    expect(c.loggingIn.value).toBe(false)
  })

  it('the code request sends the trimmed number with type 1 and shows the answer', async () => {
    const b = backend(() => ({ body: loginEnvelope() }))
    const c = controller()
    c.phoneInput.value = ' 13800138000'
    await c.getCode()
    expect(b.seen[0]?.body).toEqual({ phone: '13800138000', type: 1 })
    expect(toasts).toEqual(['验证码发送成功'])
  })
})

describe('agreement dialog', () => {
  it('is shown on a first visit; "同意并接受" ticks the row and is remembered', () => {
    const c = controller()
    c.onReady()
    expect(overlay.isShown(PROTOCOL_TAG)).toBe(true)
    dialog!.onAccept()
    expect(c.agreed.value).toBe(true)
    expect(store.data.get('isSetProtocol')).toBe('true')
    expect(overlay.isShown(PROTOCOL_TAG)).toBe(false)
    // A new controller on the same store stands for the next visit. The remembered answer only
    // keeps the dialog away; the box itself starts unticked again.
    const later = controller()
    dialog = null
    later.onReady()
    expect(dialog).toBeNull()
    expect(later.agreed.value).toBe(false)
  })

  it('declining (either button or the close mark) clears the tick, stores nothing, asks again next time', () => {
    const c = controller()
    // Ticked beforehand, so that the false below comes from declining and not from the initial
    // value.
    c.agreed.value = true
    c.onReady()
    dialog!.onDecline()
    expect(c.agreed.value).toBe(false)
    expect(store.data.has('isSetProtocol')).toBe(false)
    expect(overlay.isShown(PROTOCOL_TAG)).toBe(false)
    dialog = null
    controller().onReady()
    expect(dialog).not.toBeNull()
  })

  it('an agreement link steps the dialog aside and it returns with the player', () => {
    const c = controller()
    c.onReady()
    dialog!.onUserAgreement()
    expect(nav.currentRoute).toBe('/user_agreement')
    expect(overlay.isShown(PROTOCOL_TAG)).toBe(false)
    nav.back()
    // Called by hand because no screen is mounted to report the return. It shows the dialog only
    // since openAgreement found one open and noted it as pending.
    c.onShownAgain()
    expect(overlay.isShown(PROTOCOL_TAG)).toBe(true)
  })
})
