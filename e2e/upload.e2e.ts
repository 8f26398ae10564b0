// Picture uploads and payment in Chromium: the app's upload service with the real storage SDK
// against the simulated bucket, and the web payment port against the simulated cashier page.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useDevPage } from './dev_page'

const dev = useDevPage('upload')

const api = () => inject('apiUrl')

/**
 * Talks to the hall from the test process, not from the page. It answers the parsed body whatever
 * the HTTP status, so callers judge success by the code field, where 0 means done. Without a token
 * the header is left out, and without a body none is sent.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(api() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; data: any }
}

/**
 * The SMS request has to come first, then the login with the code the test setup provides. The id
 * is turned into a string because it goes into request paths.
 */
async function login(mobile: string) {
  await call('POST', '/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const res = await call('POST', '/game-api/api/login', {
    mobile,
    code: inject('smsCode'),
    type: 'sms',
    force: 0,
    oaid: '',
  })
  expect(res.code).toBe(0)
  return { token: res.data.token as string, id: String(res.data.id) }
}

/**
 * The operations the test page puts on window, declared here by hand. onPage takes its argument
 * and result types from this, so a change in the page must be repeated here or the types will no
 * longer match what runs.
 */
type UploadPage = {
  setUp(apiUrl: string, token: string): void
  uploadBytes(
    size: number,
  ): Promise<{ url: string; urls: string[]; type: string; etag: string; sent: string; got: string }>
  uploadPicture(): Promise<{ url: string; urls: string[]; type: string; width: number; height: number }>
  startPay(cashierUrl: string, orderString: string, mode: 'overlay' | 'popup'): void
  result(): Promise<{ resultStatus: string; memo: string }>
}

/**
 * The order matters: the page's script must have put uploadPage on window before setUp can be
 * called, and setUp hands over the API address and token before a test runs its first upload or
 * payment.
 */
async function openPage(token: string): Promise<Page> {
  const phone = await dev.openPhone()
  const { page } = phone
  await page.goto(dev.url)
  await page.waitForFunction(() => 'uploadPage' in window)
  await onPage(page, 'setUp', api(), token)
  return page
}

/** Runs one operation of the test page and answers its result. */
function onPage<K extends keyof UploadPage>(page: Page, name: K, ...args: Parameters<UploadPage[K]>) {
  // The callback runs inside the browser and can't see this scope, so the name and arguments
  // travel as one serialised array. Arguments and results must therefore be plain data.
  return page.evaluate(
    ([n, a]) => {
      const p = (window as unknown as { uploadPage: Record<string, (...x: unknown[]) => unknown> }).uploadPage
      return p[n]!(...a)
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<UploadPage[K]>>>
}

describe('uploads from the browser', () => {
  it('a small and a 3 MiB capture round-trip byte for byte; a post picture arrives as a JPEG of at most 1920', async () => {
    const { token } = await login('13800138000')
    const page = await openPage(token)
    const small = await onPage(page, 'uploadBytes', 5000)
    expect(small.url).toMatch(/\/cos\/\d{17}\.png$/)
    expect([small.type, small.got, small.urls]).toEqual(['image/png', small.sent, [small.url]])
    const big = await onPage(page, 'uploadBytes', 3 * 1024 * 1024)
    expect(big.got).toBe(big.sent)
    // A multipart upload's ETag ends in its number of parts: the 3 MiB went up in three.
    expect(big.etag).toMatch(/-3"$/)
    const picture = await onPage(page, 'uploadPicture')
    expect(picture.url).toMatch(/\/cos\/\d{17}\.jpg$/)
    expect([picture.type, picture.width, picture.height]).toEqual(['image/jpeg', 1920, 960])
    expect(dev.phone!.errors).toEqual([])
  })
})

describe('payment through the simulated cashier', () => {
  async function newOrder(token: string) {
    const res = await call(
      'POST',
      '/game-api/api/market/order',
      { payWay: 'alipay', chargePlanId: '2', coupon: '' },
      token,
    )
    expect(res.code).toBe(0)
    return res.data.alipayOrderStr as string
  }
  const coins = async (id: string, token: string) =>
    Number((await call('GET', `/game-api/api/player/${id}`, undefined, token)).data.coinBalance)

  // Each row holds the way the cashier opens, the button pressed on it, the resultStatus expected
  // and the coins credited. Only 9000 adds coins.
  it.each<['overlay' | 'popup', string, string, number]>([
    ['overlay', '确认支付', '9000', 198],
    ['overlay', '支付失败', '4000', 0],
    ['popup', '确认支付', '9000', 198],
    ['popup', '取消', '6001', 0],
  ])('in the %s, %s answers %s', async (mode, button, status, credited) => {
    const { token, id } = await login('13700137000')
    const page = await openPage(token)
    // The cases log in with the same number, so an earlier payment may already be in the account.
    // Comparing with the balance before the order keeps a row independent of the rows run before
    // it.
    const before = await coins(id, token)
    const order = await newOrder(token)
    // The wait has to be set up before startPay opens the window, or the event could pass unheard.
    // It is not awaited yet, since nothing has opened so far.
    const popup = mode === 'popup' ? page.waitForEvent('popup') : null
    await onPage(page, 'startPay', `${api()}/cashier`, order, mode)
    // A popup is a page of its own and the overlay is an iframe in this one. Both offer getByRole,
    // so one click line serves the two modes.
    const cashier = popup ? await popup : page.frameLocator('[data-cashier] iframe')
    await cashier.getByRole('button', { name: button }).click()
    const result = await onPage(page, 'result')
    expect(result.resultStatus).toBe(status)
    expect(await coins(id, token)).toBe(before + credited)
    if (mode === 'overlay') expect(await page.locator('[data-cashier]').count()).toBe(0)
    expect(dev.phone!.errors).toEqual([])
  })

  it.each(['overlay', 'popup'] as const)('closing the %s cancels and credits nothing', async (mode) => {
    const { token, id } = await login('13700137000')
    const page = await openPage(token)
    const before = await coins(id, token)
    const popup = mode === 'popup' ? page.waitForEvent('popup') : null
    await onPage(page, 'startPay', `${api()}/cashier`, await newOrder(token), mode)
    // The popup is closed as a window, without pressing anything on the cashier; the overlay has
    // its own close key. Either way result() must still settle, with the same answer as a
    // cancelled payment.
    if (popup) await (await popup).close()
    else await page.getByRole('button', { name: '关闭' }).click()
    expect(await onPage(page, 'result')).toEqual({ resultStatus: '6001', memo: '用户中途取消' })
    expect(await coins(id, token)).toBe(before)
  })
})
