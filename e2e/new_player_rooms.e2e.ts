// The rooms as a new player meets them: a missed grab ends in the settlement, too few coins
// open the recharge sheet, a timer's dialog takes the place of the player's sheet and waits for a
// payment, and every tap that opens a screen is answered at once.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import {
  cashier,
  chip,
  chipShows,
  chipValue,
  enterMachine,
  fillLogin,
  freshPhone,
  keepLineButton,
  loginAs,
  sentFrames,
  shellShown,
  sim,
  storedPlayer,
} from './journeys'

const SHOTS = join(process.cwd(), '.e2e-out', 'shots')
mkdirSync(SHOTS, { recursive: true })

// Machines no other journey uses.
const CLAW_MISS = { id: 107, name: '娃娃机 07' }
/**
 * `id` addresses the simulator's room and `name` finds the card, so both must belong to the same
 * machine.
 */
const CLAW_POOR = { id: 101, name: '娃娃机 01' }
const CLAW_WATCH = { id: 102, name: '娃娃机 02' }

let phone: Phone | undefined
/**
 * Rooms in which a test has started a game, for the cleanup to settle.
 */
const seatsTaken: number[] = []
afterEach(async () => {
  await phone?.close()
  phone = undefined
  // `splice(0)` empties the list while handing over its items, so the next cleanup does not settle
  // them again. A refused settle is ignored, so the remaining cleanup still runs.
  for (const id of seatsTaken.splice(0)) await sim(`/sim/rooms/${id}/settle`, {}).catch(() => undefined)
  // Clears the fixed roll after every test, or it would carry over into later games on this
  // machine.
  await sim(`/sim/rooms/${CLAW_MISS.id}/luck`, { roll: null })
})

/**
 * Milliseconds from the touch on `target` to the first frame that shows a loading layer, a
 * spinner or a screen marked busy: what the player sees answer the tap.
 */
async function feedbackMs(page: Page, tap: () => Promise<void>): Promise<number> {
  // The listener has to be in place before the tap, so this call is awaited first. Nothing on the
  // page may be marked busy beforehand, or the first frame would count as the answer.
  await page.evaluate(() => {
    const w = window as unknown as { feedback?: number }
    // A second call on the same document would otherwise read the number left by the first.
    delete w.feedback
    const start = (e: Event) => {
      // Event time and frame time share one clock: a touch at 5000 and a busy frame at 5032 give
      // 32 ms. The check runs once a frame, so the result is no finer than that.
      const t0 = e.timeStamp
      const look = (now: number) => {
        if (document.querySelector('[aria-busy="true"]')) w.feedback = now - t0
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }
    // Capturing at the document sees the touch before the target's own handlers can stop it, and
    // `once` keeps later touches from starting another measurement.
    document.addEventListener('touchstart', start, { capture: true, once: true })
  })
  await tap()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { feedback?: number }).feedback), { timeout: 5000 })
    .toBeDefined()
  return (await page.evaluate(() => (window as unknown as { feedback?: number }).feedback))!
}

it('answers the login tap and the room tap within 100 ms; a missed grab ends in "结算完成" and "还想试试" plays again', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await fillLogin(page, freshPhone())
  const loginMs = await feedbackMs(page, () => page.getByRole('button', { name: '登 录' }).tap())
  await shellShown(page)
  const { uid } = await storedPlayer(page)

  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: '娃娃机', exact: true }).first().tap()
  const card = page.getByRole('button', { name: new RegExp(`${CLAW_MISS.name}\\b`) }).first()
  await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
  const roomMs = await feedbackMs(page, () => card.tap())
  // Printed ahead of the limits, so both figures are there even when one of them fails.
  console.log(
    `feedback after the login tap ${loginMs.toFixed(0)} ms, after the room tap ${roomMs.toFixed(0)} ms`,
  )
  expect(loginMs).toBeLessThan(100)
  expect(roomMs).toBeLessThan(100)

  await sim(`/sim/rooms/${CLAW_MISS.id}/luck`, { roll: 0.99 })
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  // Noted straight after the tap, so the seat is still settled if a later check fails.
  seatsTaken.push(CLAW_MISS.id)
  const grab = page.getByRole('button', { name: '下抓' })
  await expect.poll(() => grab.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 5000 }).toBe(true)
  await keepLineButton(page).tap()
  await grab.tap()

  // The machine ends the one-grab game itself: the settlement, never a "请先投币" dead end.
  await expect.poll(() => page.getByText('结算完成').isVisible(), { timeout: 10_000 }).toBe(true)
  await page.screenshot({ path: join(SHOTS, 'claw_missed_settled.png') })
  expect(await grab.count()).toBe(0)
  await page.getByRole('button', { name: '还想试试' }).tap()
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  await expect.poll(() => grab.isVisible(), { timeout: 10_000 }).toBe(true)
  const frames = await sentFrames(CLAW_MISS.id, uid)
  // One frame from the first start and one from the replay; a start sent twice by a single tap
  // would make three.
  expect(frames.filter((c) => c === 'START_PLAY')).toHaveLength(2)
  expect(errors).toEqual([])
})

it('with too few coins the start key opens the recharge sheet and sends no START_PLAY', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '娃娃机', CLAW_POOR.name, '/player_wa_wa')
  const start = page.getByRole('button', { name: '开始游戏' })
  // The start key stands once the room has spoken: the new balance then reaches the room too.
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 0 })
  // Waits until the page itself knows the balance is 0; an earlier tap could still act on the old
  // one.
  await chipShows(page, '充值', 0)
  await start.tap()
  await expect
    .poll(() => page.getByRole('radiogroup', { name: '充值套餐' }).isVisible(), { timeout: 10_000 })
    .toBe(true)
  await expect.poll(() => page.getByText('游乐币余额不足!').isVisible()).toBe(true)
  await page.screenshot({ path: join(SHOTS, 'claw_too_few_coins.png') })
  // A frame that must not come cannot be polled for, so a wrongly sent one gets half a second to
  // reach the log.
  await page.waitForTimeout(500)
  expect(await sentFrames(CLAW_POOR.id, uid)).not.toContain('START_PLAY')
  expect(errors).toEqual([])
})

it('the watch-time dialog closes the open recharge sheet, and waits for a payment under way', async () => {
  // Set before the room is entered, and long enough for the recharge sheet to open before the time
  // runs out.
  await sim(`/sim/rooms/${CLAW_WATCH.id}/timer`, { seconds: 8 })
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await enterMachine(page, '娃娃机', CLAW_WATCH.name, '/player_wa_wa')
  const plans = page.getByRole('radiogroup', { name: '充值套餐' })
  const timesUp = page.getByText('观看时间已到，开启一局，轻松解压。')

  await chip(page, '充值').tap()
  await expect.poll(() => plans.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => timesUp.isVisible(), { timeout: 15_000 }).toBe(true)
  expect(await plans.count()).toBe(0)
  await page.screenshot({ path: join(SHOTS, 'watch_time_replaces_sheet.png') })

  // Watching again; this time the player is paying when the time runs out.
  await page.getByRole('button', { name: '我要试试' }).tap()
  // Read before paying, as the base for the sum at the end.
  const coins = await chipValue(page, '充值')
  await chip(page, '充值').tap()
  await expect.poll(() => plans.getByRole('radio').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  const plan = plans.getByRole('radio').first()
  const label = (await plan.locator('[aria-label]').first().getAttribute('aria-label')) ?? ''
  // The label "100游乐币 赠送20" gives bought 100 and bonus 20; the whole match comes first, turns into
  // NaN and is skipped. A label of another form leaves both undefined.
  const [, bought, bonus] = (/^(\d+)游乐币 赠送(\d+)/.exec(label) ?? []).map(Number)
  await plan.tap()
  await page.getByRole('button', { name: '充 值' }).tap()
  const pay = await cashier(page)
  // Longer than the 8 second timer, so the watch time runs out while the cashier is still open.
  await page.waitForTimeout(10_000)
  expect(await timesUp.count()).toBe(0)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => timesUp.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await plans.count()).toBe(0)
  // With 50 coins before, 100 bought and 20 bonus, the chip must reach 170.
  await chipShows(page, '充值', coins + bought! + bonus!)
  expect(errors).toEqual([])
})
