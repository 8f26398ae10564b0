// The media server restarts in the middle of a game: the picture comes back by itself, the player
// is told meanwhile, and no coin is taken while the machine cannot be seen. Machines: 豪华推币 04 (standard line),
// 豪华推币 05 (fast line), 豪华推币 10 (every try failed).
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, sentFrames, sim, storedPlayer } from './journeys'

/** Long enough that the first try finds the server still down. */
const DOWN_MS = 4000

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** The room's picture moves: its clock advances over 600 ms. */
async function pictureMoves(page: Page): Promise<boolean> {
  const at = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video.room-video')
      return v && v.readyState >= 2 ? v.currentTime : -1
    })
  const a = await at()
  await page.waitForTimeout(600)
  const b = await at()
  return a >= 0 && b > a
}

it.each([
  { line: 'standard', machine: '豪华推币 04', room: 2104 },
  { line: 'fast', machine: '豪华推币 05', room: 2105 },
])(
  'on the $line line, after a media restart mid-game the picture returns within 10 s, "画面重连中" meanwhile, and no coin is taken while it is away',
  async ({ line, machine, room }) => {
    phone = await openPhone()
    const { page, errors } = phone
    await loginAs(page, freshPhone())
    const { uid } = await storedPlayer(page)
    await enterMachine(page, '豪华推币机', machine, '/player_coin')
    await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })
    await page.getByRole('button', { name: '开始游戏' }).tap()
    const x1 = page.getByRole('button', { name: '投币 X1' })
    await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
    await keepLineButton(page).tap()
    if (line === 'fast') {
      await page.getByRole('button', { name: '设置', exact: true }).tap()
      await page.getByRole('dialog', { name: '设置' }).getByRole('button', { name: '极速画质' }).tap()
      await page.goBack()
      await expect.poll(() => page.getByRole('dialog', { name: '设置' }).count()).toBe(0)
    }
    await expect.poll(() => pictureMoves(page), { timeout: 10_000 }).toBe(true)
    const coins = async () => (await sentFrames(room, uid)).filter((c) => c === 'INSERT_COIN').length
    const before = await coins()
    await x1.tap()
    await expect.poll(coins).toBe(before + 1)

    const restartedAt = Date.now()
    await sim('/sim/media/restart', { ms: DOWN_MS })
    const notice = page.getByRole('status').filter({ hasText: '画面重连中' })
    // The fast line learns of it from a still picture (3 s), the standard line at once.
    await expect.poll(() => notice.isVisible(), { timeout: 5000 }).toBe(true)
    await page.screenshot({ path: `.e2e-out/picture_reconnecting_${line}.png` })

    // Away for more than 3 s: a coin key takes nothing and says why.
    await page.waitForTimeout(Math.max(0, restartedAt + 4000 - Date.now()))
    await x1.tap()
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: '画面重连中，请稍后再投币' }).isVisible())
      .toBe(true)
    expect(await coins()).toBe(before + 1)

    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => pictureMoves(page), { timeout: 5000 }).toBe(true)
    const back = Date.now() - restartedAt
    console.log(`${line} line: picture back ${back} ms after the media server went down for ${DOWN_MS} ms`)
    expect(back).toBeLessThan(10_000)
    expect(await coins()).toBe(before + 1)

    // The picture is there again: so are the coins.
    await x1.tap()
    await expect.poll(coins).toBe(before + 2)
    // What the browser and the stream engine say of a server that is down is expected here.
    const down = /ERR_CONNECTION_REFUSED|Failed to fetch/
    expect(errors.filter((e) => !down.test(e))).toEqual([])
  },
)

it('when every try failed, "重新连接" over the seated room brings the picture back', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '豪华推币机', '豪华推币 10', '/player_coin')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })
  await page.getByRole('button', { name: '开始游戏' }).tap()
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await keepLineButton(page).tap()
  await expect.poll(() => pictureMoves(page), { timeout: 10_000 }).toBe(true)
  // Down longer than three tries 3 s apart.
  await sim('/sim/media/restart', { ms: 11_000 })
  const retry = page.getByRole('button', { name: '重新连接' })
  await expect.poll(() => retry.isVisible(), { timeout: 15_000 }).toBe(true)
  expect(await page.getByRole('alert').filter({ hasText: '画面连接失败' }).count()).toBe(1)
  await page.screenshot({ path: '.e2e-out/picture_lost.png' })
  await page.waitForTimeout(2500)
  await retry.tap()
  await expect.poll(() => retry.count(), { timeout: 10_000 }).toBe(0)
  await expect.poll(() => pictureMoves(page), { timeout: 10_000 }).toBe(true)
  const down = /ERR_CONNECTION_REFUSED|Failed to fetch/
  expect(errors.filter((e) => !down.test(e))).toEqual([])
})
