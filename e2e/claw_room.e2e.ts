/*
 * Takes one player through a claw game: start, steer, drop, win and the closing dialogs. Buttons
 * are pressed on the page, while balances and the catch are set through the simulated hall. The
 * result is judged from visible texts and from the commands the hall recorded for this player in
 * this room.
 */
import { afterEach, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, sentFrames, sim, storedPlayer } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const ROOM = 106 // "娃娃机 06"

it('a player steers the claw with taps and holds, drops it, and a win closes the game after 2 s', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '娃娃机', '娃娃机 06', '/player_wa_wa')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })

  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByRole('button', { name: '下抓' }).count()).toBe(0)
  await page.screenshot({ path: '.e2e-out/claw_room_watching.png' })
  await start.tap()
  const grab = page.getByRole('button', { name: '下抓' })
  await expect.poll(() => grab.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true)
  // The dialog offered on sitting down is answered first, before the steering keys are touched.
  await keepLineButton(page).tap()
  await page.screenshot({ path: '.e2e-out/claw_room_playing.png' })

  // The prefix keeps both DIRECTION and DIRECTION_STOP and drops other commands. The list grows
  // through the test, so the later expectation repeats the first tap's pair.
  const moves = async () => (await sentFrames(ROOM, uid)).filter((c) => c.startsWith('DIRECTION'))
  // A tap: one step and the room's own stop, never a second step from the click after it.
  await page.getByRole('button', { name: '右', exact: true }).tap()
  await expect.poll(moves).toEqual(['DIRECTION', 'DIRECTION_STOP'])
  // A hold: a step, the continuous move, and a stop on release.
  const up = page.getByRole('button', { name: '上', exact: true })
  const box = (await up.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // A tap has no length, hence the mouse held down for 900 ms. It adds two pairs to the tap's one:
  // the first step with its stop, then the continuous move with the stop sent on release.
  await page.waitForTimeout(900)
  await page.mouse.up()
  await expect
    .poll(moves)
    .toEqual(['DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'DIRECTION_STOP'])

  await grab.tap()
  await expect.poll(async () => (await sentFrames(ROOM, uid)).filter((c) => c === 'SHOOTING').length).toBe(1)
  // The claw catches: the game closes itself, 2 s later, with "本局已结束".
  await sim(`/sim/rooms/${ROOM}/award`, { award: 50, name: '小熊', uid })
  await expect.poll(() => page.getByText('本局已结束').isVisible(), { timeout: 6000 }).toBe(true)
  await page.getByRole('button', { name: /确\s*定/ }).tap()
  await expect
    .poll(
      () =>
        page
          .getByText(/结算|超时/)
          .first()
          .isVisible(),
      { timeout: 10_000 },
    )
    .toBe(true)
  expect(errors).toEqual([])
})
