// A coin pusher game's receipt: coins, pay-outs, points and a dropped channel, as the phone kept them.
import { afterEach, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import {
  enterMachine,
  freshPhone,
  loginAs,
  sentFrames,
  settleUntilDone,
  sim,
  storedPlayer,
  takeSeat,
} from './journeys'

/**
 * Kept outside the test so that `afterEach` closes the phone even when an expectation throws
 * halfway.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const ROOM = 208 // "推币机 08", used by this journey only

it('after a coin pusher game with a dropped channel, "本局记录" shows the coins, points, round trip and one reconnect', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid, token } = await storedPlayer(page)
  await enterMachine(page, '推币机', '推币机 08', '/player_coin')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })

  const x1 = page.getByRole('button', { name: '投币 X1' })
  await expect
    .poll(() => page.getByRole('button', { name: '开始游戏' }).isVisible(), { timeout: 15_000 })
    .toBe(true)
  await takeSeat(page)
  // Counts what the room's control server received from this player, not what the page believes it
  // sent. The journey stays far below the 300 frames that `sentFrames` asks for.
  const coinsSent = async () => (await sentFrames(ROOM, uid)).filter((c) => c === 'INSERT_COIN').length
  // Taking the seat already sends one coin, before any tap on "投币 X1", so the loop below starts at
  // 2.
  await expect.poll(coinsSent).toBe(1)
  for (let i = 2; i <= 3; i++) {
    await x1.tap()
    // Each tap waits for its own coin to arrive, so the count stays exact when the channel is
    // dropped.
    await expect.poll(coinsSent).toBe(i)
  }
  await sim(`/sim/rooms/${ROOM}/refund`, { coins: 7, uid })

  // The network goes for a moment; the room gets its channel back by itself.
  expect(await sim(`/sim/players/${uid}/drop`, { roomId: ROOM })).toEqual({ dropped: 1 })
  // The notice has to be seen first: waiting only for its absence would pass before the page had
  // noticed the drop.
  await expect.poll(() => page.getByText('正在重连').isVisible(), { timeout: 5000 }).toBe(true)
  await expect.poll(() => page.getByText('正在重连').isVisible(), { timeout: 10_000 }).toBe(false)
  await x1.tap()
  // The fourth coin arriving shows that the regained channel carries commands, not just that the
  // notice went away.
  await expect.poll(coinsSent, { timeout: 5000 }).toBe(4)

  await settleUntilDone(page)
  // Gives the rolling number time to come to rest, since `points` is later compared exactly with
  // the receipt, twice.
  await page.waitForTimeout(600)
  const points = Number(await page.locator('[data-overlay="settle"] .rolling-counter__text').innerText())
  expect(Number.isInteger(points)).toBe(true)
  const coins = await coinsSent()

  await page.screenshot({ path: '.e2e-out/game_receipt_settled.png' })
  await page.getByRole('button', { name: '本局记录' }).tap()
  const row = (label: string) => page.getByRole('group', { name: label, exact: true }).getByRole('definition')
  // Sent and confirmed must both equal the server's own count: with 4 coins the row starts "发出 4 次
  // · 确认 4 次".
  await expect
    .poll(() => row('投币').innerText(), { timeout: 5000 })
    .toMatch(new RegExp(`^发出 ${coins} 次 · 确认 ${coins} 次（\\d+ 游乐币）$`))
  expect(await row('获得积分').innerText()).toBe(`${points} 积分（结算完成）`)
  expect(await row('控制往返').innerText()).toMatch(/^中位 \d+ ms · 最差 \d+ ms$/)
  expect(await row('重连').innerText()).toMatch(/^1 次（\d+\.\d 秒）$/)
  // The 7 refunded coins are a lower bound, as the game may pay out more. The number must stand
  // before the first space, or `Number` gives NaN and the check fails.
  expect(Number((await row('出币').innerText()).split(' ')[0])).toBeGreaterThanOrEqual(7)
  expect(await row('座位').innerText()).toBe('1P')
  await page.screenshot({ path: '.e2e-out/game_receipt.png' })
  await page.getByRole('button', { name: /帧记录/ }).tap()
  await expect.poll(() => page.getByText(/"cmd":"START_PLAY"/).isVisible()).toBe(true)
  await page.screenshot({ path: '.e2e-out/game_receipt_frames.png' })
  await page.getByRole('button', { name: '复制' }).tap()
  await expect.poll(() => page.getByText(/已复制|复制失败/).isVisible()).toBe(true)

  // What the phone keeps holds no secret.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.gameReceipts') ?? '')
  // Shows that the receipt really was stored; without it an empty string would pass the token
  // check below.
  expect(stored).toContain('START_PLAY')
  expect(stored).not.toContain(token)

  // Leaving the receipt brings the settle dialog back, and its choices still work.
  await page.getByRole('button', { name: '返回' }).first().tap()
  await expect.poll(() => page.getByText('结算完成').isVisible(), { timeout: 5000 }).toBe(true)
  await page.getByRole('button', { name: '退出房间' }).tap()
  await expect.poll(() => page.locator('[data-route="/player_coin"]').count(), { timeout: 5000 }).toBe(0)

  // The bill's play row of this game opens the same receipt.
  await page.evaluate(() =>
    (globalThis as unknown as { __nav: { to(n: string, a: unknown): void } }).__nav.to('/my_record', {
      tab_index: '3',
    }),
  )
  const playRow = page.getByText('推币机 08 1P').first()
  await expect.poll(() => playRow.isVisible(), { timeout: 10_000 }).toBe(true)
  await playRow.tap()
  await expect.poll(() => row('获得积分').innerText(), { timeout: 5000 }).toBe(`${points} 积分（结算完成）`)
  expect(errors).toEqual([])
})
