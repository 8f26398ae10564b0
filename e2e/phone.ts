import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'

export function chromiumPath(): string {
  return process.env.CHROMIUM ?? '/usr/bin/chromium'
}

/** The phone's viewport, upright and turned. */
export const PORTRAIT = { width: 414, height: 896 }
export const LANDSCAPE = { width: 896, height: 414 }

/** The player of the last successful login on a phone, as the hall answered it. */
export interface LoggedIn {
  id: string | number
  uid: string | number
  token: string
}
export const logins = new WeakMap<BrowserContext, LoggedIn>()

export interface Phone {
  page: Page
  context: BrowserContext
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
  close(): Promise<void>
}

/**
 * A fresh phone-sized Chromium (414 x 896, touch, zh-CN) with its own empty profile. The home
 * page's opening popup starts paused, as if ticked long ago, unless `noticePopup` asks for it;
 * the rooms' first-game guide likewise, unless `firstGame` asks for it.
 */
export async function openPhone(
  options: { landscape?: boolean; noticePopup?: boolean; firstGame?: boolean } = {},
): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'phone-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
    viewport: options.landscape ? LANDSCAPE : PORTRAIT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.grantPermissions(['screen-wake-lock'])
  if (!options.noticePopup) {
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.isShowNoticeStartDate') !== null) return
      localStorage.setItem('CapacitorStorage.isShowNotice', 'false')
      localStorage.setItem('CapacitorStorage.isShowNoticeStartDate', '2099-12-31 00:00:00')
    })
  }
  // The token is kept where a page cannot read it back: a journey learns it from the login answer.
  context.on('response', (res) => {
    if (res.request().method() !== 'POST' || !res.url().endsWith('/game-api/api/login')) return
    res
      .json()
      .then((body: { code?: number; data?: LoggedIn }) => {
        if (body.code === 0 && body.data) logins.set(context, body.data)
      })
      .catch(() => undefined)
  })
  // The rooms' first-game guide stands aside, as if every kind had been shown, unless asked for.
  if (!options.firstGame) {
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.firstGameShown') === null)
        localStorage.setItem('CapacitorStorage.firstGameShown', '["claw","coin","wsy","bbl"]')
    })
  }
  const page = context.pages()[0] ?? (await context.newPage())
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`)
  })
  return {
    page,
    context,
    errors,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
