// Coins charged once however fast the player taps, and a settlement that survives a reopened
// channel. Machines of this file: "万圣夜 09", "推币机 05", "娃娃机 09".
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, sentFrames, sim, storedPlayer } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

async function balances(uid: number): Promise<{ coins: number; points: number }> {
  const players = (await sim('/sim/players')) as { uid: number; coinBalance: number; scoreBalance: number }[]
  const me = players.find((p) => Number(p.uid) === uid)!
  return { coins: me.coinBalance, points: me.scoreBalance }
}

/** Logs a new player in with `coins` and opens `machine` of `kind`. */
async function inRoom(kind: string, machine: string, route: string, coins: number) {
  phone = await openPhone()
  const { page } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, kind, machine, route)
  await sim(`/sim/players/${uid}/balance`, { coinBalance: coins, scoreBalance: 0 })
  return { page, uid }
}

/** Two taps 60 ms apart while the hall's answers are slowed, so both land before the SEAT. */
async function doubleTap(page: Page, room: number, name: string): Promise<void> {
  const key = page.getByRole('button', { name, exact: true })
  await expect.poll(() => key.isVisible(), { timeout: 10_000 }).toBe(true)
  await sim(`/sim/rooms/${room}/delay`, { ms: 1200 })
  await key.tap()
  await page.waitForTimeout(60)
  await key.tap({ timeout: 1000 })
  await page.waitForTimeout(1500)
  await sim(`/sim/rooms/${room}/delay`, { ms: 0 })
}

it.each([
  // 10 coins at 5 a coin go in with the seat.
  { kind: '万圣夜', machine: '万圣夜 09', room: 309, route: '/player_wsy', key: '1P · 50币', seatCoins: 50 },
  // One coin at 1.
  { kind: '推币机', machine: '推币机 05', room: 205, route: '/player_coin', key: '开始游戏', seatCoins: 1 },
])(
  'two quick taps on the $machine start key send one START_PLAY and charge one seat',
  async ({ kind, machine, room, route, key, seatCoins }) => {
    const { page, uid } = await inRoom(kind, machine, route, 300)
    await doubleTap(page, room, key)
    await expect.poll(() => keepLineButton(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const sent = await sentFrames(room, uid)
    expect(sent.filter((c) => c === 'START_PLAY')).toHaveLength(1)
    expect(sent.filter((c) => c === 'INSERT_COIN')).toHaveLength(1)
    await expect.poll(async () => (await balances(uid)).coins).toBe(300 - seatCoins)
    expect(phone!.errors).toEqual([])
  },
)

it('"确定" on "本局已结束" while the channel is being reopened settles after the reopen, points credited', async () => {
  const room = 109
  const { page, uid } = await inRoom('娃娃机', '娃娃机 09', '/player_wa_wa', 300)
  const start = page.getByRole('button', { name: '开始游戏' })
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  await start.tap()
  await expect.poll(() => keepLineButton(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await keepLineButton(page).tap()

  // A catch: the game closes itself 2 s later. The channel drops 1 s after the catch, so the
  // dialog comes up while the room waits 2 s to reopen it.
  await sim(`/sim/rooms/${room}/award`, { award: 50, name: '小熊', uid })
  await page.waitForTimeout(1000)
  await sim(`/sim/players/${uid}/drop`, { roomId: room })
  await expect.poll(() => page.getByText('正在重连').isVisible(), { timeout: 3000 }).toBe(true)
  const ok = page.getByRole('button', { name: /确\s*定/ })
  await expect.poll(() => ok.isVisible(), { timeout: 3000 }).toBe(true)
  const frames = (await sentFrames(room, uid)).length
  await ok.tap()
  // Nothing went out on the dead channel; the settling layer waits for the answer.
  expect((await sentFrames(room, uid)).length).toBe(frames)
  expect(await page.getByText('结算中,请稍后').isVisible()).toBe(true)

  await expect.poll(() => page.getByText('结算完成').isVisible(), { timeout: 10_000 }).toBe(true)
  const sent = await sentFrames(room, uid)
  expect(sent.slice(frames)).toEqual(expect.arrayContaining(['CONNECT', 'SETTLE']))
  expect(sent.slice(frames).indexOf('CONNECT')).toBeLessThan(sent.slice(frames).indexOf('SETTLE'))
  expect(await page.getByText(/本场获得/).isVisible()).toBe(true)
  // The catch's points are in the hall's books (the player started with none).
  await expect.poll(async () => (await balances(uid)).points).toBeGreaterThan(0)
  await page.screenshot({ path: '.e2e-out/seat_once_settled_after_reopen.png' })
  await page.getByRole('button', { name: '退出房间' }).tap()
  await expect.poll(() => page.locator('[data-route="/player_wa_wa"]').count()).toBe(0)
  expect(phone!.errors).toEqual([])
})
