/*
 * Drives logout and account deletion through the controller with a fake login and backend, and the
 * clipboard copy beside them. The dialogs are bare overlay entries under the real tags, so a test
 * can see when the controller closes them. Each flow is run once accepted and once refused, then
 * judged by login state, route and what is left on the overlay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import { loggedIn, ok, refused, settle, toastText } from '@/test_support/account_fixture'
import { DELETE_ACCOUNT_TAG, LOGOUT_TAG, ProfileController, type ProfileDialogs } from './controller'

// Dialogs as tagged overlay entries, without their views.
const dialogs: ProfileDialogs = {
  // The confirm callback is ignored here; the tests call confirmLogout themselves so that they can
  // await it.
  logout: () => void overlay.show(LOGOUT_TAG, {}),
  deleteAccount: () =>
    void overlay.show(DELETE_ACCOUNT_TAG, {}, {}, { backDismiss: false, barrierDismiss: false }),
}

/**
 * Only the logout and logoff requests get the chosen answer; for others the handler returns
 * undefined.
 */
async function profile(answer: 'ok' | 'refused') {
  const app = await loggedIn((req) =>
    ['/game-api/api/logout', '/game-api/api/logoff'].includes(req.url)
      ? answer === 'ok'
        ? ok()
        : refused(500, '服务器错误')
      : undefined,
  )
  // Starting from a known route lets a refused flow prove that it did not navigate.
  nav.offAll('/')
  return { ...app, c: new ProfileController(dialogs) }
}

// Fake timers and overlay entries are global and would leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  overlay.reset()
})

describe('logout', () => {
  it('clears the login and restarts on the splash', async () => {
    vi.useFakeTimers()
    const { c } = await profile('ok')
    c.logout()
    // Not awaited yet: the controller waits 500 ms on a fake timer, which moves only when the test
    // advances it.
    const done = c.confirmLogout()
    // 600 ms reaches past the controller's 500 ms wait.
    await settle(600)
    await done
    expect([Global.isLogin, StorageService.to.getString('strPlayerModel'), nav.currentRoute]).toEqual([
      false,
      '',
      '/system_splash',
    ])
    expect(overlay.isShown(LOGOUT_TAG)).toBe(false)
  })

  it('a refused logout keeps the player logged in with the dialog open', async () => {
    const { c } = await profile('refused')
    c.logout()
    // A refusal returns before the wait, so real timers will do.
    await c.confirmLogout()
    expect([Global.isLogin, overlay.isShown(LOGOUT_TAG), nav.currentRoute]).toEqual([true, true, '/'])
  })
})

describe('account deletion', () => {
  it('without the tick: "请先勾选我已知晓!", the dialog stays and nothing is sent', async () => {
    const { c, sent } = await profile('ok')
    c.deleteAccount()
    // The tick is checked before the dialog is dismissed, so the player can still tick it and
    // confirm again.
    await c.confirmDeletion()
    expect([toastText(), overlay.isShown(DELETE_ACCOUNT_TAG)]).toEqual(['请先勾选我已知晓!', true])
    expect(sent('POST', '/game-api/api/logoff')).toEqual([])
  })

  it('ticked: the dialog closes first, and a deleted account is forgotten on the device at once', async () => {
    const { c, sent } = await profile('ok')
    c.deleteAccount()
    c.acknowledged.value = true
    // The dismissal comes before the first await in confirmDeletion, so it can be checked while
    // the request is still running.
    const done = c.confirmDeletion()
    expect(overlay.isShown(DELETE_ACCOUNT_TAG)).toBe(false)
    await done
    expect(sent('POST', '/game-api/api/logoff')).toHaveLength(1)
    expect([Global.isLogin, StorageService.to.getBool('isLogin'), nav.currentRoute, toastText()]).toEqual([
      false,
      false,
      '/system_splash',
      '账户已注销!',
    ])
  })

  it('a refused deletion keeps the player and the profile', async () => {
    const { c } = await profile('refused')
    c.acknowledged.value = true
    await c.confirmDeletion()
    expect([Global.isLogin, nav.currentRoute]).toEqual([true, '/'])
  })
})

it('"复制" puts the UID on the clipboard', async () => {
  const { c, clipboard } = await profile('ok')
  await c.copyUid()
  expect([clipboard.text, toastText()]).toEqual(['10001', '您的UID已复制!'])
})
