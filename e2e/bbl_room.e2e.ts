/*
 * Plays the gem game on an emulated phone against the simulated hall and checks both what the
 * screen shows and what frames the room received. One flow runs in two shapes, a portrait glass
 * with the room turned and a landscape window, from watching through play and key adjustment to
 * leaving. A second test has another client hold the seat first and expects no start key. The open
 * phone and the seat holders sit in module variables so that the clean-up can reach them even when
 * a test stops halfway.
 */
import { afterEach, expect, it } from 'vitest'
import { LANDSCAPE, PORTRAIT, openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, loginAs, sim, storedPlayer } from './journeys'
import {
  boxOf,
  expectLaidOut,
  framesFrom,
  keepVideoLine,
  orientationLocks,
  recordOrientationLocks,
  seatHolder,
  settleAndLeave,
  touchDrag,
  touchHold,
} from './landscape_room'

const ROUTE = '/player_bbl'
const KIND = '宝石爆爆乐'

let phone: Phone | undefined
const holders: { close(): void }[] = []
// splice(0) empties the list while handing over its entries, so a holder closed here is not closed
// again after the next test.
afterEach(async () => {
  holders.splice(0).forEach((h) => h.close())
  await phone?.close()
  phone = undefined
})

// Each shape plays in a room of its own, since the frames are read back by room and player.
it.each([
  { shape: 'turned', room: 402, name: '宝石爆爆乐 02' },
  { shape: 'landscape', room: 403, name: '宝石爆爆乐 03' },
])(
  '$shape: the gem game seats one player with its start key, fires automatically at half a second, and has no joystick',
  async ({ shape, room, name }) => {
    phone = await openPhone()
    const { page, errors } = phone
    // Recording has to start before the room is entered, or the lock requested on entry would be
    // missing from the list polled below.
    await recordOrientationLocks(page)
    const landscape = shape === 'landscape'
    const viewport = landscape ? LANDSCAPE : PORTRAIT
    await loginAs(page, freshPhone())
    const { uid } = await storedPlayer(page)
    await enterMachine(page, KIND, name, ROUTE)
    await expect.poll(() => orientationLocks(page)).toContain('landscape')
    // The window is resized only once the landscape lock has been asked for. In the turned case it
    // stays portrait and the boxes are checked against the upright glass.
    if (landscape) await page.setViewportSize(LANDSCAPE)
    await sim(`/sim/players/${uid}/balance`, { coinBalance: 400 })

    const start = page.getByRole('button', { name: '开始游戏' })
    await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
    expectLaidOut({ start: await boxOf(start) }, viewport)
    for (const s of ['1P', '2P', '上'])
      expect(await page.getByRole('button', { name: s, exact: true }).count()).toBe(0)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `.e2e-out/bbl_${shape}_watching.png` })

    // The key is held for 800 ms rather than tapped, and the count below still requires exactly
    // one START_PLAY.
    await touchHold(page, start, 800)
    await keepVideoLine(page)
    const fireKey = page.getByRole('button', { name: '发炮', exact: true })
    await expect.poll(() => fireKey.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await start.count()).toBe(0)
    expect((await framesFrom(room, uid)).filter((f) => f.cmd === 'START_PLAY')).toHaveLength(1)
    expect(await page.getByRole('group', { name: '摇杆' }).count()).toBe(0)
    const upgradeKey = page.getByRole('button', { name: '加倍', exact: true })
    const coinKey = page.getByRole('button', { name: '投币', exact: true })
    expectLaidOut(
      {
        fire: await boxOf(fireKey),
        upgrade: await boxOf(upgradeKey),
        coin: await boxOf(coinKey),
        back: await boxOf(page.getByRole('button', { name: '返回', exact: true })),
        settings: await boxOf(page.getByRole('button', { name: '设置', exact: true })),
      },
      viewport,
    )

    // Automatic fire at the seat's 500 ms, kept after release, ended by a tap.
    const since = Date.now()
    // Hold and wait together span about 3000 ms, room for around six shots at 500 ms. Asking for
    // three leaves slack for a slow start while still giving two gaps to measure.
    await touchHold(page, fireKey, 700)
    await page.waitForTimeout(2300)
    const auto = (await framesFrom(room, uid, since)).filter((f) => f.cmd === 'SHOOTING' && f.auto)
    expect(auto.length).toBeGreaterThanOrEqual(3)
    // Dropping the first shot shifts the list by one, so auto[i] is the shot before f. Shots at 0,
    // 500 and 1010 give gaps of 500 and 510.
    const gaps = auto.slice(1).map((f, i) => f.at - auto[i]!.at)
    for (const g of gaps) expect(g).toBeGreaterThan(400)
    for (const g of gaps) expect(g).toBeLessThan(650)
    await page.screenshot({ path: `.e2e-out/bbl_${shape}_playing.png` })
    await fireKey.tap()
    const shots = async () => (await framesFrom(room, uid)).filter((f) => f.cmd === 'SHOOTING').length
    // A shot already on its way gets 300 ms to arrive before the count is taken. The 1100 ms after
    // that cover two intervals of 500 ms, so fire that went on would raise the count.
    await page.waitForTimeout(300)
    const stopped = await shots()
    await page.waitForTimeout(1100)
    expect(await shots()).toBe(stopped)

    // The poll below reads the whole session, so its list holds a single coin before the ten
    // chosen here.
    await coinKey.tap()
    await page.getByRole('menuitem', { name: '10币' }).tap()
    await expect
      .poll(async () =>
        (await framesFrom(room, uid)).filter((f) => f.cmd === 'INSERT_COIN').map((f) => f.count),
      )
      .toEqual([1, 10])

    // The adjustment holds only the three keys of this game.
    await page.getByRole('button', { name: '设置', exact: true }).tap()
    await page.getByRole('button', { name: '按键调整' }).tap()
    const dragUpgrade = page.getByRole('button', { name: '拖动加倍' })
    await expect.poll(() => dragUpgrade.isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '拖动摇杆' }).count()).toBe(0)
    // Kept for the comparison after the drag: without it, a key that already stood at the edge
    // would pass the edge check unmoved.
    const before = await boxOf(upgradeKey)
    // The finger runs to the top edge of the room (the glass's right edge when turned): the key
    // stops there, wholly on the screen.
    const from = await boxOf(dragUpgrade)
    const cx = from.x + from.width / 2
    const cy = from.y + from.height / 2
    // The two numbers are distances from the key's centre, not a target point. On a glass 414 wide
    // with the centre at x 300, the move is 113 and the finger ends at 413, one pixel inside the
    // edge.
    await touchDrag(page, dragUpgrade, landscape ? 0 : PORTRAIT.width - 1 - cx, landscape ? 1 - cy : 0)
    const after = await boxOf(upgradeKey)
    expectLaidOut({ upgrade: after }, viewport)
    if (landscape) expect(after.y).toBeLessThan(1)
    else expect(after.x + after.width).toBeGreaterThan(PORTRAIT.width - 1)
    expect(after).not.toEqual(before)
    await page.screenshot({ path: `.e2e-out/bbl_${shape}_keyadj.png` })
    await page.getByRole('button', { name: '保存按键位置' }).tap()
    const storedUpgradeY = async () =>
      (
        JSON.parse(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keyPos') ?? '{}')) as {
          jiabei_vy?: number
        }
      ).jiabei_vy
    // Both shapes expect the same -1, although the key went up in one and right in the other: the
    // stored value follows the room's own axes, not those of the glass.
    await expect.poll(storedUpgradeY).toBeCloseTo(-1, 6)

    await settleAndLeave(page, ROUTE)
    await expect.poll(async () => (await orientationLocks(page)).at(-1)).toBe('portrait-primary')
    expect(errors).toEqual([])
  },
)

it('a gem game held by another player offers no start key', async () => {
  const room = 405
  // The seat id is the room number times ten plus one, here 4051. The holder sits down before the
  // phone opens, so the player enters a room that is already taken.
  holders.push(await seatHolder(room, [room * 10 + 1]))
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await enterMachine(page, KIND, '宝石爆爆乐 05', ROUTE)
  // The seat row of the room's people shows the holder; the start key never comes.
  await expect.poll(() => page.getByText(/围观/).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  // Checking for an absent key would pass at once on a room still loading, so a key that comes
  // late gets 1.5 s to show itself.
  await page.waitForTimeout(1500)
  expect(await page.getByRole('button', { name: '开始游戏' }).count()).toBe(0)
  await page.getByRole('button', { name: '返回', exact: true }).tap()
  await expect.poll(() => page.locator(`[data-route="${ROUTE}"]`).count(), { timeout: 10_000 }).toBe(0)
  expect(errors).toEqual([])
})
