/*
 * Switches teen mode on and off through its controller and checks what is sent, stored, shown and
 * opened. `teen` logs a player in with a given youngPwd, chooses the backend's answer to the
 * update and builds the controller for one direction. A test then types with setPin, awaits
 * submit, and compares the global flag with its stored copy, the route and the toasts. Both the
 * flag and the overlay are shared state: switch-off tests set the flag where they need it, and the
 * overlay is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import { UserInfo } from '@/services/user_info'
import { Console } from '@/utils/console'
import { loggedIn, ok, refused, settle, toastText } from '@/test_support/account_fixture'
import { TeenModeController } from './controller'

const PUT = ['PUT', '/game-api/api/player'] as const

/**
 * The `empty` answer has neither a success code nor a message, so the controller must supply its
 * own failure text; `refused` brings the backend's.
 */
const UPDATES = { ok: ok(), refused: refused(400, '青少年模式密码应为4位数字'), empty: { body: {} } }

async function teen(opening: boolean, youngPwd: string, update: keyof typeof UPDATES = 'ok') {
  // Only the update is scripted here; for other requests the callback returns undefined and leaves
  // the answer to the fixture.
  const app = await loggedIn((req) => (req.method === 'PUT' ? UPDATES[update] : undefined), { youngPwd })
  return { ...app, c: new TeenModeController(opening) }
}

afterEach(() => overlay.reset())

describe('switching on', () => {
  it('sends the four digits, sets the flag and its stored copy, and restarts on the splash', async () => {
    const { c, sent } = await teen(true, '')
    c.setPin('2580')
    await c.submit()
    expect(sent(...PUT).map((r) => r.body)).toEqual([{ id: '7', youngPwd: '2580' }])
    expect([Global.isTeenMode, StorageService.to.getBool('isTeenMode'), nav.currentRoute]).toEqual([
      true,
      true,
      '/system_splash',
    ])
  })

  // In the last case the letter is dropped, which leaves 258: three digits, one too few to send.
  it.each(['', '258', '25a8'])('with %j typed sends nothing', async (typed) => {
    const { c, sent } = await teen(true, '')
    c.setPin(typed)
    await c.submit()
    expect([sent(...PUT).length, Global.isTeenMode]).toEqual([0, false])
  })

  it.each([
    [
      "a refused update shows the backend's reason, and nothing over it",
      'refused',
      '青少年模式密码应为4位数字',
    ],
    ['an answer without success says it failed', 'empty', '设置青少年模式密码失败，请联系客服!'],
  ] as const)('%s; the mode stays off', async (_name, update, text) => {
    const { c } = await teen(true, '', update)
    // The spy sees each call, so a second toast laid over the backend's reason would fail the test
    // even though the overlay holds one toast at a time.
    const toasts = vi.spyOn(overlay, 'showToast')
    c.setPin('2580')
    await c.submit()
    expect([Global.isTeenMode, StorageService.to.getBool('isTeenMode')]).toEqual([false, false])
    expect(toasts.mock.calls.map(([t]) => t)).toEqual([text])
    toasts.mockRestore()
  })

  it('a double tap sends one update', async () => {
    const { c, sent } = await teen(true, '', 'refused')
    c.setPin('2580')
    // Both submits start before the first answer arrives, so the second has to be turned away
    // while the first is still running.
    await Promise.all([c.submit(), c.submit()])
    expect(sent(...PUT)).toHaveLength(1)
  })

  it('the field keeps digits only, four at most', async () => {
    const { c } = await teen(true, '')
    // Without the letter, space and dash this is 12345, which is then cut to its first four
    // digits.
    c.setPin('1a2 3-45')
    expect(c.pin.value).toBe('1234')
  })
})

describe('switching off', () => {
  it('a wrong code says "密码错误", sends nothing and clears the cells', async () => {
    const { c, sent } = await teen(false, '2580')
    // The login helper takes no teen-mode flag, so it is set by hand; otherwise the check that it
    // stays true would mean nothing.
    Global.isTeenMode = true
    c.setPin('1111')
    await c.submit()
    expect([toastText(), sent(...PUT).length, c.pin.value, Global.isTeenMode]).toEqual([
      '密码错误',
      0,
      '',
      true,
    ])
  })

  it('the right code clears it on the backend and the flag, and restarts on the splash', async () => {
    const { c, sent } = await teen(false, '2580')
    Global.isTeenMode = true
    void StorageService.to.setBool('isTeenMode', true)
    c.setPin('2580')
    await c.submit()
    // Switching off is sent as an empty youngPwd through the same request that sets one.
    expect(sent(...PUT).map((r) => r.body)).toEqual([{ id: '7', youngPwd: '' }])
    expect([Global.isTeenMode, StorageService.to.getBool('isTeenMode'), nav.currentRoute]).toEqual([
      false,
      false,
      '/system_splash',
    ])
  })

  it('a code not known on the device is fetched fresh before comparing', async () => {
    const { c, sent } = await teen(false, '2580')
    // Blanks the copy on the device while the backend's player was set up with 2580. The single
    // update shows that the typed code was compared with a fetched one, not with the blank.
    UserInfo.to.map.youngPwd = ''
    c.setPin('2580')
    await c.submit()
    expect(sent(...PUT)).toHaveLength(1)
  })

  it.each([
    ['refused', '青少年模式密码应为4位数字'],
    ['empty', '关闭青少年模式失败，请检查密码!'],
  ] as const)('a %s update keeps teen mode on and shows %s', async (update, text) => {
    const { c } = await teen(false, '2580', update)
    const toasts = vi.spyOn(overlay, 'showToast')
    // Set before submitting so that a failed update can be seen to leave it on.
    Global.isTeenMode = true
    c.setPin('2580')
    await c.submit()
    expect(Global.isTeenMode).toBe(true)
    expect(toasts.mock.calls.map(([t]) => t)).toEqual([text])
    toasts.mockRestore()
  })
})

it('the code never reaches the log, on the way in or out', async () => {
  const lines: string[] = []
  // One capture spans both directions, and the finally block ends it even when a step throws, so
  // later tests log normally.
  const restore = Console.capture((line) => lines.push(line))
  try {
    const on = await teen(true, '')
    on.c.setPin('2580')
    await on.c.submit()
    await settle(10) // the profile refresh after the update, before the app starts again
    const off = await teen(false, '2580')
    off.c.setPin('2580')
    await off.c.submit()
  } finally {
    restore()
  }
  // Proves that the update's address was logged at all; with an empty log the next check would
  // pass without testing anything.
  expect(lines.some((l) => l.includes('/game-api/api/player'))).toBe(true)
  expect(lines.filter((l) => l.includes('2580'))).toEqual([])
})
