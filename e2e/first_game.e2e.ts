// A player's first rooms: the three-step guide over the real room, once per kind; the keys' touch
// feel after their frames; the turning points said in the room's live region; the win's burst
// with reduced motion. Screenshots in .e2e-out (first_game_portrait/landscape, win_reduced_motion).
// Machines: 娃娃机 04, 万圣夜 10 (watched only), 宝石爆爆乐 09.
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { audit } from './axe_audit'
import { enterMachine, freshPhone, keepLineButton, loginAs, sim, storedPlayer } from './journeys'
import { LANDSCAPE, PORTRAIT, openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const guide = (page: Page) => page.locator('[data-overlay="first_game"]')
const seen = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.firstGameShown'))

async function back(page: Page, route: string): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).tap()
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count(), { timeout: 10_000 }).toBe(0)
}

it('explains the first room of each kind once, beside the design’s dialogs and never over a game', async () => {
  phone = await openPhone({ firstGame: true })
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 500 })

  await enterMachine(page, '娃娃机', '娃娃机 04', '/player_wa_wa')
  await expect.poll(() => guide(page).getByRole('dialog', { name: '开始游戏' }).isVisible()).toBe(true)
  await expect.poll(() => guide(page).getByText('每局 20 游乐币').isVisible()).toBe(true)
  // It points at the start key itself.
  const start = page.getByRole('button', { name: '开始游戏', exact: true })
  expect(await start.evaluate((el) => el.classList.contains('first-game-target'))).toBe(true)
  await page.screenshot({ path: '.e2e-out/first_game_portrait.png' })
  // The guide itself passes axe's serious and critical rules, in both looks.
  for (const contrast of ['more', 'no-preference'] as const) {
    await page.emulateMedia({ contrast })
    expect(await audit(page)).toEqual([])
  }
  await guide(page).getByRole('button', { name: '下一步' }).tap()
  await expect.poll(() => guide(page).getByText('下抓').isVisible()).toBe(true)
  await guide(page).getByRole('button', { name: '下一步' }).tap()
  await expect.poll(() => guide(page).getByText('积分换 1 游乐币').isVisible()).toBe(true)
  await guide(page).getByRole('button', { name: '知道了' }).tap()
  await expect.poll(() => guide(page).count()).toBe(0)
  expect(await seen(page)).toBe('["claw"]')
  await back(page, '/player_wa_wa')
  await enterMachine(page, '娃娃机', '娃娃机 04', '/player_wa_wa')
  await page.waitForTimeout(1500)
  expect(await guide(page).count()).toBe(0)
  await back(page, '/player_wa_wa')

  // A turned room: the guide turns with it; "跳过" ends it for the kind.
  await enterMachine(page, '万圣夜', '万圣夜 10', '/player_wsy')
  await page.setViewportSize(LANDSCAPE)
  await expect.poll(() => guide(page).getByText('1P').isVisible(), { timeout: 10_000 }).toBe(true)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '.e2e-out/first_game_landscape.png' })
  await guide(page).getByRole('button', { name: '跳过' }).tap()
  await expect.poll(() => guide(page).count()).toBe(0)
  expect(await seen(page)).toBe('["claw","wsy"]')
  await back(page, '/player_wsy')
  await page.setViewportSize(PORTRAIT)

  // The player starts a game with the guide up: it steps aside, and stays due for next time.
  await enterMachine(page, '宝石爆爆乐', '宝石爆爆乐 09', '/player_bbl')
  await expect.poll(() => guide(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await page.getByRole('button', { name: '开始游戏', exact: true }).tap()
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await guide(page).count()).toBe(0)
  await keepLineButton(page).tap()
  await page.waitForTimeout(1200)
  expect(await guide(page).count()).toBe(0)
  expect(await seen(page)).toBe('["claw","wsy"]')
  await sim('/sim/rooms/409/settle', { uid })
  expect(errors).toEqual([])
})

it('a claw game felt and heard: each key’s tick after its frame, the turning points once, a calm win', async () => {
  phone = await openPhone()
  const { page, context, errors } = phone
  // The order of the control channel's frames and the vibrations, on the page's own clock.
  await context.addInitScript(() => {
    const log: string[] = []
    ;(window as unknown as { feel: string[] }).feel = log
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"cmd"')) log.push(`frame ${JSON.parse(data).cmd}`)
      return send.call(this, data)
    }
    Object.defineProperty(navigator, 'vibrate', {
      value: (p: number | number[]) => {
        log.push(`vibrate ${JSON.stringify(p)}`)
        return true
      },
    })
  })
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200 })
  await enterMachine(page, '娃娃机', '娃娃机 04', '/player_wa_wa')
  const region = page.locator('[role="status"][aria-live="polite"][aria-atomic="true"]')
  await expect
    .poll(() => region.textContent(), { timeout: 10_000 })
    .toMatch(/^娃娃机 04 · \d+号机，每局 20 游乐币/)

  await page.getByRole('button', { name: '开始游戏', exact: true }).tap()
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await keepLineButton(page).tap()
  await expect.poll(() => region.textContent(), { timeout: 10_000 }).toContain('已上机')
  // Key frames and vibrations only: the room's own coins may go out in between.
  const feel = () =>
    page.evaluate(() =>
      (window as unknown as { feel: string[] }).feel.filter((l) => /DIRECTION|SHOOTING|vibrate/.test(l)),
    )
  const before = (await feel()).length
  await page.getByRole('button', { name: '右', exact: true }).tap()
  await expect.poll(() => region.textContent(), { timeout: 5000 }).toMatch(/爪子在(左侧|中间|右侧)/)
  await page.getByRole('button', { name: '下抓' }).tap()
  await expect
    .poll(async () => (await feel()).slice(before))
    .toEqual(['frame DIRECTION', 'vibrate 10', 'frame DIRECTION_STOP', 'frame SHOOTING', 'vibrate 10'])

  await sim('/sim/rooms/104/award', { award: 50, name: '小熊', uid })
  await page.waitForTimeout(500)
  await page.screenshot({ path: '.e2e-out/win_reduced_motion.png' })
  await expect.poll(() => region.textContent(), { timeout: 5000 }).toMatch(/恭喜中奖，小熊，\d+ 积分/)
  expect(await feel()).toContain('vibrate [30,60,40]')
  expect(errors).toEqual([])
})
