/*
 * Runs the about page's version check with canned answers and a recording browser, then tests the
 * address helpers directly. about() logs in, registers the browser and builds the controller, and
 * the tests then read the outcome from the shared overlay stack. That stack outlives a test, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { SystemBrowser, mailtoUrl, safePageUrl } from '@/platform/browser'
import { loggedIn, ok, toastText } from '@/test_support/account_fixture'
import { AboutController } from './controller'

class FakeBrowser extends SystemBrowser {
  opened: string[] = []
  openPage(url: string) {
    // Applies the real safePageUrl rule, so a refused address returns false and sends the
    // controller on to its configured fallback page.
    if (!safePageUrl(url)) return false
    this.opened.push(url)
    return true
  }
  composeMail() {
    return true
  }
  showInApp() {
    return null
  }
}

async function about(data: unknown) {
  const app = await loggedIn((req) => (req.url === '/game-api/app/release/version' ? ok(data) : undefined))
  const browser = new FakeBrowser()
  // The controller takes no browser argument and reaches it through SystemBrowser.to, so the fake
  // has to be put in the registry.
  registry.put(SystemBrowser, browser)
  return { ...app, browser, c: new AboutController() }
}

const dialogText = () => {
  const props = overlay.stack.value.find((e) => e.tag === 'update_dialog')?.props
  // Gives undefined when no update dialog is up, which the test without data relies on.
  return props && [props.title, props.buttonText, props.description]
}
/**
 * Calls the button's handler directly; it throws if no dialog is up, so await checkVersion first.
 */
const press = () =>
  (overlay.stack.value.find((e) => e.tag === 'update_dialog')?.props.onUpdate as () => void)()

afterEach(() => overlay.reset())

describe('version check', () => {
  // The codes are compared as text for equality, not order: the number 101 becomes '101' and
  // matches, while '102' differs and offers the update.
  it.each([
    { versionCode: '101', want: ['版本检查', '关闭', '当前已经是最新版本'] },
    { versionCode: 101, want: ['版本检查', '关闭', '当前已经是最新版本'] },
    { versionCode: '102', want: ['有新版本啦', '去更新', '修复问题'] },
  ])('versionCode $versionCode', async ({ versionCode, want }) => {
    const { c } = await about({ versionCode, description: '修复问题', downloadUrl: 'https://dl.example/x' })
    await c.checkVersion()
    expect(dialogText()).toEqual(want)
  })

  // The first call has already finished, so it is the dialog still on screen that stops the second
  // one, not the guard against parallel sends.
  it('a second tap while the answer is showing asks nothing', async () => {
    const { c, sent } = await about({ versionCode: '102' })
    await c.checkVersion()
    await c.checkVersion()
    expect(sent('POST', '/game-api/app/release/version')).toHaveLength(1)
  })

  it('an answer without data: "似乎遇到了异常，请联系客服！"', async () => {
    const { c } = await about(null)
    await c.checkVersion()
    expect([toastText(), dialogText()]).toEqual(['似乎遇到了异常，请联系客服！', undefined])
  })

  it.each([
    { url: 'https://dl.example/app.apk', opened: ['https://dl.example/app.apk'] },
    { url: 'javascript:alert(1)', opened: [] },
    { url: 'http://dl.example/app.apk', opened: [] },
  ])('"去更新" opens $url only over https', async ({ url, opened }) => {
    const { c, browser } = await about({ versionCode: '102', downloadUrl: url })
    await c.checkVersion()
    press()
    // The configured download page of this build is cleartext: nothing else opens either.
    expect(browser.opened).toEqual(opened)
    // The dialog closes whether or not a page could be opened.
    expect(overlay.isShown('update_dialog')).toBe(false)
  })
})

describe('outside addresses', () => {
  it('mail: subject and body are encoded, and only a mailbox is addressed', () => {
    // The & in the body must become %26; left raw, it would end the body and start a cc field.
    expect(mailtoUrl('a@b.cn', '投诉与建议', 'x&cc=evil@x.cn\n')).toBe(
      'mailto:a@b.cn?subject=%E6%8A%95%E8%AF%89%E4%B8%8E%E5%BB%BA%E8%AE%AE&body=x%26cc%3Devil%40x.cn%0A',
    )
    // A ? inside the address would begin the header fields, so the whole link is refused with
    // null.
    expect(mailtoUrl('a@b.cn?cc=evil@x.cn', 's', 'b')).toBeNull()
  })

  it.each([
    ['https://x.cn/a', 'https://x.cn/a'],
    ['http://x.cn/a', null],
    ['intent://x#Intent;end', null],
    ['file:///sdcard/a.apk', null],
    ['not a url', null],
  ])('page %j → %j', (url, want) => {
    expect(safePageUrl(url)).toBe(want)
  })
})
