// Steps that many browser journeys take: log in, reach a machine, ask the simulator's console.
//
// Machines: the journey files share one hall and run in any order, and a seat stays held after
// its player leaves without settling. So every file plays on machines no other file uses, and
// names them in a comment or constant at its top. Taken so far: 推币机 01 02 03 04 05 06 07 08 09 10,
// 娃娃机 01 02 03 (watched only) 04 05 06 07 08 09 10, 万圣夜 01 (watched only) 03 05 06 07 09,
// 宝石爆爆乐 02 03 05, 豪华推币 02 03 04 05 06 07 08 09 10.
// Machines 11 (under repair) and 12 (high level) of every kind are for the journeys that need
// exactly that; 娃娃机 12 plays the line of queue_resume (players raised to its level), which also
// takes 豪华推币 10.
import { expect, inject } from 'vitest'
import type { Frame, Locator, Page } from 'playwright-core'
import { logins } from './phone'

/** A fresh phone number per journey, so parallel journeys never share a player or a seat. */
export function freshPhone(): string {
  return `135${String(Date.now() % 1e8).padStart(8, '0')}`
}

/** First launch: accepts the agreements, fills the number and the SMS code; the login tap is next. */
export async function fillLogin(
  page: Page,
  phone: string,
  appUrl = inject('appUrl'),
  code = inject('smsCode'),
): Promise<void> {
  await page.goto(appUrl)
  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible(), { timeout: 15_000 }).toBe(true)
  await page.getByRole('button', { name: '同意并接受' }).tap()
  await page.getByRole('textbox', { name: '手机号码' }).fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(code)
}

/** Waits for the tab shell that a login opens. */
export async function shellShown(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 10_000 }).toBe(1)
}

/** Logs in with the SMS code from the first launch and waits for the tab shell. */
export async function loginAs(
  page: Page,
  phone: string,
  appUrl = inject('appUrl'),
  code = inject('smsCode'),
): Promise<void> {
  await fillLogin(page, phone, appUrl, code)
  await page.getByRole('button', { name: '登 录' }).tap()
  await shellShown(page)
}

/** A room's balance chip by what its tap does ("充值", "积分兑换"). */
export const chip = (page: Page, action: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${action} \\d+$`) })

/** The number a balance chip shows now. */
export async function chipValue(page: Page, action: string): Promise<number> {
  return spokenNumber(chip(page, action))
}

/** The number in what a screen reader says of a balance chip ("充值 100" → 100). */
export async function spokenNumber(chipButton: Locator): Promise<number> {
  return Number(((await chipButton.locator('.visually-hidden').first().textContent()) ?? '').split(' ')[1])
}

/** Waits until a balance chip has settled on `expected`. */
export async function chipShows(page: Page, action: string, expected: number): Promise<void> {
  await expect.poll(() => chipValue(page, action), { timeout: 10_000 }).toBe(expected)
}

/** The simulated cashier inside its frame over the app. */
export async function cashier(page: Page): Promise<Frame> {
  await expect.poll(() => page.locator('[data-cashier] iframe').count(), { timeout: 10_000 }).toBe(1)
  const handle = await page.locator('[data-cashier] iframe').elementHandle()
  const frame = await handle!.contentFrame()
  await frame!.waitForSelector('text=确认支付')
  return frame!
}

/** Logs `mobile` in over the API with the SMS code (no browser); the login answer's player. */
export async function apiLogin(mobile: string): Promise<{ id: string; token: string; inviteCode: string }> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${inject('apiUrl')}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; msg: string; data: { id: string; token: string; inviteCode: string } }
  await post('/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const login = await post('/game-api/api/login', {
    mobile,
    code: inject('smsCode'),
    type: 'sms',
    force: 0,
    oaid: '',
  })
  if (login.code !== 0) throw new Error(`login ${mobile}: ${login.msg}`)
  return login.data
}

/** The logged-in player's uid and token, from the login answer the phone received. */
export async function storedPlayer(page: Page): Promise<{ uid: number; token: string }> {
  await expect.poll(() => logins.has(page.context()), { timeout: 5000 }).toBe(true)
  const data = logins.get(page.context())!
  return { uid: Number(data.uid), token: data.token }
}

/** From the shell: the "电玩" tab, the kind's tab, then the machine's card. */
export async function enterMachine(page: Page, kind: string, machine: string, route: string): Promise<void> {
  await page.getByRole('tab', { name: '电玩' }).tap()
  const kindTab = page.getByRole('tab', { name: kind, exact: true })
  await expect.poll(() => kindTab.count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await kindTab.first().tap()
  const card = page.getByRole('button', { name: new RegExp(`${machine}\\b`) }).first()
  await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
  await card.tap()
  try {
    await expect.poll(() => page.locator(`[data-route="${route}"]`).count(), { timeout: 10_000 }).toBe(1)
  } catch (e) {
    await page.screenshot({ path: '.e2e-out/enter_failed.png' })
    throw e
  }
}

/** A call to the simulator's operator console; fails the journey when it is refused. */
export async function sim(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${inject('apiUrl')}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: unknown }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

export interface FrameSeen {
  dir: 'in' | 'out'
  cmd: string
  uid?: number
  to?: number[]
}

/** The commands the player sent to a room's control server, oldest first. */
export async function sentFrames(roomId: number, uid: number): Promise<string[]> {
  const frames = (await sim(`/sim/frames?room=${roomId}&limit=300`)) as FrameSeen[]
  return frames.filter((f) => f.dir === 'in' && f.uid === uid).map((f) => f.cmd)
}

/**
 * The line hint shown when the player takes a seat: "保 留" on a good network, "好 的" when the
 * signal is weaker (or not measured yet); either one keeps the standard line.
 */
export function keepLineButton(page: Page): Locator {
  return page.locator('[data-overlay="change_player"]').getByRole('button', { name: /保\s*留|好\s*的/ })
}

/** Takes the start seat of the room on screen and keeps the standard line when the hint asks. */
export async function takeSeat(page: Page): Promise<void> {
  const x1 = page.getByRole('button', { name: '投币 X1' })
  await page.getByRole('button', { name: '开始游戏' }).tap()
  await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible()).toBe(true)
  await keepLineButton(page).tap()
}

/**
 * Leaves the seat by the back gesture and "结算下机"; the hall refuses to settle while won coins
 * still fall, so this tries again until "结算完成" shows.
 */
export async function settleUntilDone(page: Page): Promise<void> {
  const settled = page.getByText('结算完成')
  for (let attempt = 0; attempt < 15 && !(await settled.isVisible()); attempt++) {
    await page.goBack()
    await expect.poll(() => page.getByText('退出提醒').isVisible()).toBe(true)
    await page.getByRole('button', { name: '结算下机' }).tap()
    const refused = page.getByRole('button', { name: '知道了' })
    await expect
      .poll(async () => (await settled.isVisible()) || (await refused.isVisible()), { timeout: 10_000 })
      .toBe(true)
    if (await refused.isVisible()) {
      await refused.tap()
      await page.waitForTimeout(2000)
    }
  }
  await expect.poll(() => settled.isVisible()).toBe(true)
}

/**
 * A finger pull on the phone's screen through the DevTools protocol, down from the top of a list
 * (`'down'`: a refresh) or up past its end (`'up'`: load more). The list must rest at that edge.
 */
export async function pull(page: Page, towards: 'down' | 'up'): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 207, y, id: 1 }],
    })
  const [from, to, step] = towards === 'down' ? [420, 700, 20] : [700, 420, -20]
  await touch('touchStart', from)
  for (let y = from + step; towards === 'down' ? y <= to : y >= to; y += step) await touch('touchMove', y)
  await touch('touchEnd', to)
  await cdp.detach()
}

/** Waits until the front page's ticker shows `line` in its window. */
export async function tickerShows(page: Page, line: string): Promise<void> {
  const shown = () =>
    page.evaluate((text) => {
      const box = document.querySelector('.bulletin__lines')?.getBoundingClientRect()
      const button = [...document.querySelectorAll('.bulletin__line')].find(
        (b) => b.textContent?.trim() === text,
      )
      const at = button?.getBoundingClientRect()
      return !!box && !!at && Math.abs(at.top - box.top) < 2
    }, line)
  await expect.poll(shown, { timeout: 40_000, interval: 100 }).toBe(true)
}

/** A seat's start key: its name, and what it costs when the seat takes several plays ("1P · 50币"). */
export function seatKey(page: Page, seat: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${seat}( · \\d+币)?$`) })
}
