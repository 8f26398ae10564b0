import { afterEach, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import {
  enterMachine,
  freshPhone,
  keepLineButton,
  loginAs,
  sentFrames,
  settleUntilDone,
  sim,
  storedPlayer,
} from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const ROOM = 206 // "推币机 06", one coin a game

it('a player takes the seat of a coin pusher, inserts coins, sees a pay-out fly and a win slide by, settles and leaves', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '推币机', '推币机 06', '/player_coin')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })

  // Watching: the start button, not the player's controls.
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await page.getByRole('button', { name: '投币 X1' }).count()).toBe(0)
  await page.screenshot({ path: '.e2e-out/coin_room_watching.png' })

  await start.tap()
  const x1 = page.getByRole('button', { name: '投币 X1' })
  await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
  // Seated on the standard line, the room offers the fast one: keep the standard line.
  await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true)
  await keepLineButton(page).tap()
  await expect
    .poll(() => sentFrames(ROOM, uid))
    .toEqual(expect.arrayContaining(['START_PLAY', 'INSERT_COIN']))
  const coinsSent = async () => (await sentFrames(ROOM, uid)).filter((c) => c === 'INSERT_COIN').length
  const before = await coinsSent()
  await x1.tap()
  await expect.poll(coinsSent).toBe(before + 1)
  for (const name of ['录制精彩', '报障', '雨刮', '设置', '返回'])
    expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(1)

  // A pay-out flies as "+N积分" to the won-coins counter, which then shows it. The figures are drawn
  // on the flights' canvas, handed over to a worker: the counter is what the page can read.
  expect(await page.locator('canvas.coin-payouts__flights').count()).toBe(1)
  await sim(`/sim/rooms/${ROOM}/refund`, { coins: 7, uid })
  // It lands after 1.5 s, counted in the points the coins bring. The machine pays out on its own
  // too: the counter holds at least these 7 coins' points.
  const won = page.getByRole('img', { name: /^获得 \d+ 积分$/ })
  await expect
    .poll(async () => Number(/\d+/.exec((await won.getAttribute('aria-label')) ?? '')?.[0]), {
      timeout: 5000,
    })
    .toBeGreaterThanOrEqual(7)

  // A big win slides by on the barrage band.
  await sim(`/sim/rooms/${ROOM}/award`, { award: 300, name: '金龙大奖' })
  await expect.poll(() => page.getByText(/中了金龙大奖/).count(), { timeout: 5000 }).toBe(1)
  await expect.poll(() => page.getByText('300币', { exact: true }).count()).toBe(1)
  await page.waitForTimeout(2500)
  await page.screenshot({ path: '.e2e-out/coin_room_playing.png' })

  // The back gesture asks first; the hall refuses to settle while won coins still fall, so try
  // again until it settles; the settlement shows the points; leaving returns to the lobby.
  await settleUntilDone(page)
  await expect.poll(() => page.getByText(/本场获得/).isVisible()).toBe(true)
  await page.waitForTimeout(600)
  await page.screenshot({ path: '.e2e-out/coin_room_settled.png' })
  expect(await sentFrames(ROOM, uid)).toContain('SETTLE')
  await page.getByRole('button', { name: '退出房间' }).tap()
  await expect.poll(() => page.locator('[data-route="/player_coin"]').count()).toBe(0)
  await expect.poll(() => page.getByRole('tab', { name: '推币机', exact: true }).count()).toBeGreaterThan(0)
  expect(errors).toEqual([])
})
