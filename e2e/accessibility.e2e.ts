// axe-core over every screen a route reaches and every room kind, watched and played, in both
// looks: the high-contrast one passes every serious and critical rule; the default one only
// fails on the design's own colour pairs (DESIGN_PAIRS). One phone, the screens in a loop, each
// audited twice (the phone's contrast setting flipped between the audits).
// The repair list, for hall staff only, has its own journey.
// Machines: 娃娃机 04, 豪华推币 09, 万圣夜 10, 宝石爆爆乐 09.
// AXE_REPORT=1 prints every finding instead of stopping at the first screen that has one.
import { afterEach, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { audit, type Finding } from './axe_audit'
import {
  enterMachine,
  freshPhone,
  keepLineButton,
  loginAs,
  seatKey,
  shellShown,
  sim,
  storedPlayer,
} from './journeys'
import { dismissLineHint } from './landscape_room'
import { openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Text and background pairs that the design itself sets and the default look keeps: on-primary
 * white on the brand yellow, the brand yellow as text, the on-secondary grey, the error red,
 * the dialogs' grey cancel button, the lobby's state badges, the tab bar's half-strength labels.
 */
export const DESIGN_PAIRS: readonly string[] = [
  '#ffffff on #fed212',
  '#fed212 on #ffffff',
  '#7f7f89 on #ffffff',
  '#7f7f89 on #f1f1f1',
  '#f64c5f on #ffffff',
  '#ffffff on #9e9e9e',
  '#ffffff on #e9ad47',
  '#ffffff on #e06382',
  '#999999 on #ffffff', // the tab bars' unselected labels: #333333 at 50 % over white
  '#989898 on #f1f1f1', // the same over the page background
]

const designPair = (f: Finding) =>
  f.rule === 'color-contrast' && DESIGN_PAIRS.some((p) => f.colours?.startsWith(`${p} `))

const ROUTES = [
  '/games',
  '/clock_in',
  '/award_record',
  '/recharge',
  '/mall',
  '/group',
  '/group_push',
  '/articles',
  '/rank_list',
  '/my_record',
  '/address',
  '/about',
  '/profile_edit',
  '/service',
  '/open_teen_mode',
  '/about_app',
  '/propose',
  '/play_ways',
  '/user_agreement',
  '/privacy_policy',
  '/share',
  '/binding_code',
  '/share_record',
  '/game_receipt',
]

const ROOMS = [
  { kind: '娃娃机', machine: '娃娃机 04', route: '/player_wa_wa', seat: '开始游戏' },
  { kind: '豪华推币机', machine: '豪华推币 09', route: '/player_coin', seat: '开始游戏' },
  { kind: '万圣夜', machine: '万圣夜 10', route: '/player_wsy', seat: '1P' },
  { kind: '宝石爆爆乐', machine: '宝石爆爆乐 09', route: '/player_bbl', seat: '开始游戏' },
]

/** Back, settle and leave; the hall refuses to settle while won coins still fall, so again. */
async function leave(page: Page, route: string): Promise<void> {
  const out = page.getByRole('button', { name: '退出房间' })
  const refused = page.getByRole('button', { name: '知道了' })
  for (let attempt = 0; attempt < 10 && !(await out.isVisible()); attempt++) {
    await dismissLineHint(page)
    await page.getByRole('button', { name: '返回', exact: true }).tap()
    await page.getByRole('button', { name: '结算下机' }).tap()
    await expect
      .poll(async () => (await out.isVisible()) || (await refused.isVisible()), { timeout: 10_000 })
      .toBe(true)
    if (await refused.isVisible()) {
      await refused.tap()
      await page.waitForTimeout(1500)
    }
  }
  await out.tap()
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count(), { timeout: 10_000 }).toBe(0)
}

it('every screen and room: no serious or critical finding in high contrast, only the design colours in the default look', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  const report = process.env.AXE_REPORT === '1'
  const found: string[] = []
  let audited = 0

  async function check(screen: string): Promise<void> {
    for (const contrast of ['more', 'no-preference'] as const) {
      await page.emulateMedia({ contrast, reducedMotion: 'reduce' })
      const high = () => page.evaluate(() => document.documentElement.classList.contains('high-contrast'))
      await expect
        .poll(high, { message: `${screen}: the phone's contrast setting turns the mode ${contrast}` })
        .toBe(contrast === 'more')
      const findings = (await audit(page)).filter((f) => contrast === 'more' || !designPair(f))
      audited++
      const lines = findings.map((f) => `${screen} [${contrast}] ${f.rule} ${f.colours ?? ''} ${f.html}`)
      if (report) lines.forEach((l) => console.log(l))
      found.push(...lines)
      if (!report) expect(lines).toEqual([])
    }
  }

  await page.goto(inject('appUrl'))
  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible(), { timeout: 15_000 }).toBe(true)
  await check('agreement')
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 1000, scoreBalance: 500 })

  for (const tab of ['首页', '电玩', '排行榜', '圈子', '我的']) {
    await page.getByRole('tab', { name: tab }).tap()
    await page.waitForTimeout(800)
    await check(`tab ${tab}`)
  }
  for (const route of ROUTES) {
    await page.evaluate((r) => (location.hash = r), route)
    await expect
      .poll(() => page.locator(`[data-route="${route}"]`).isVisible(), { timeout: 10_000, message: route })
      .toBe(true)
    await page.waitForTimeout(800)
    await check(route)
    await page.goBack()
    await expect.poll(() => page.locator(`[data-route="${route}"]`).count()).toBe(0)
  }

  for (const room of ROOMS) {
    await shellShown(page)
    await enterMachine(page, room.kind, room.machine, room.route)
    const seat = seatKey(page, room.seat)
    await expect.poll(() => seat.isVisible(), { timeout: 10_000 }).toBe(true)
    await page.waitForTimeout(800)
    await check(`${room.machine} watching`)
    await seat.tap()
    await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
    await check(`${room.machine} line hint`)
    await keepLineButton(page).tap()
    await page.waitForTimeout(800)
    await check(`${room.machine} playing`)
    await leave(page, room.route)
  }

  if (report) console.log(`${audited} audits, ${found.length} findings`)
  expect(found).toEqual([])
  expect(errors).toEqual([])
}, 600_000)
