/*
 * Takes one machine through repair, disabling and back as staff, then checks that an ordinary
 * player is refused the same route. Each change is a key on the machine's card, a confirming
 * dialog, and a poll of the card's text until the new state shows. The staff test undoes both
 * switches at its end, so the machine is left reading 正常 as it was found.
 */
import { afterEach, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { freshPhone, loginAs, pull } from './journeys'

// This journey's own machine.
const MACHINE = '娃娃机 10'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Opens a route the way a menu entry would (debug builds only). */
function open(page: Page, route: string): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so the route
  // travels as an argument. The router's boolean answer comes back: true for staff on /repair,
  // false for an ordinary player.
  return page.evaluate(
    (r) => (globalThis as unknown as { __nav: { to(r: string): boolean } }).__nav.to(r),
    route,
  )
}

/** Confirms the repair list's dialog with its yellow "确 认" button. */
async function confirm(page: Page, tag: string): Promise<void> {
  const dialog = page.locator(`[data-overlay="${tag}"]`)
  await expect.poll(() => dialog.getByText('是否确认本次修改？').isVisible()).toBe(true)
  await dialog.getByRole('button', { name: /确\s*认/ }).tap()
  // Waiting for the overlay to go keeps the next tap on the card from landing on a closing dialog.
  await expect.poll(() => dialog.count()).toBe(0)
}

const card = (page: Page): Locator => page.getByRole('group', { name: MACHINE })

it('staff put a machine under repair and back; the lobby follows after a pull-down', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, '13900139000')

  expect(await open(page, '/repair')).toBe(true)
  await expect.poll(() => card(page).isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await card(page).innerText()).toContain('当前状态--正常')
  await card(page).getByRole('button', { name: '维修' }).tap()
  await confirm(page, 'setMachineStatus')
  await expect.poll(() => card(page).innerText()).toContain('当前状态--维修')
  await expect.poll(() => card(page).getByRole('button', { name: '恢复' }).isVisible()).toBe(true)
  await shot(page)

  // The lobby shows it under repair after its next load.
  await page.getByRole('button', { name: '返回' }).first().tap()
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: '娃娃机', exact: true }).first().tap()
  // The word boundary ends the number: 娃娃机 10 matches, 娃娃机 101 does not.
  const lobbyCard = page.getByRole('button', { name: new RegExp(`${MACHINE}\\b`) }).first()
  await expect.poll(() => lobbyCard.isVisible(), { timeout: 10_000 }).toBe(true)
  await pull(page, 'down')
  await expect
    .poll(async () => (await lobbyCard.innerText()).startsWith('维修'), { timeout: 10_000 })
    .toBe(true)

  // Disabled reads "禁用" whatever the repair state; then both are undone.
  expect(await open(page, '/repair')).toBe(true)
  await expect.poll(() => card(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await card(page).getByRole('button', { name: '禁用' }).tap()
  await confirm(page, 'setMachineEnable')
  await expect.poll(() => card(page).innerText()).toContain('当前状态--禁用')
  await card(page).getByRole('button', { name: '启用' }).tap()
  await confirm(page, 'setMachineEnable')
  // Enabling does not end the repair, so 恢复 is still there to tap and is needed before the card
  // reads 正常.
  await card(page).getByRole('button', { name: '恢复' }).tap()
  await confirm(page, 'setMachineStatus')
  await expect.poll(() => card(page).innerText()).toContain('当前状态--正常')
  expect(errors).toEqual([])
})

it('an ordinary player cannot open the repair list', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  expect(await open(page, '/repair')).toBe(false)
  // A count of 0 proves little right after the call; the pause gives a page opened by mistake time
  // to appear.
  await page.waitForTimeout(500)
  expect(await page.locator('[data-route="/repair"]').count()).toBe(0)
  // The refusal's own message is dropped from the list; another error still fails the test.
  expect(errors.filter((e) => !e.includes('not open to this player'))).toEqual([])
})

async function shot(page: Page): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/repair.png` })
}
