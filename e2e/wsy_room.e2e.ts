/*
 * Drives phones through a cabinet with several seats and checks the screen against the frames and
 * seats the simulated hall reports. The first journey runs in two shapes, a room turned inside a
 * portrait viewport and a viewport that turns itself, and goes from taking a seat to finding a
 * moved key again after a reload. Frames are read by room and player, either from a noted start
 * time or over the whole session, so adding a shot or an insert earlier changes later counts. The
 * second journey seats two phones side by side. Phones and seat holders are kept in lists that the
 * hook empties.
 */
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LANDSCAPE, PORTRAIT, openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, loginAs, seatKey, sim, storedPlayer } from './journeys'
import {
  boxOf,
  expectLaidOut,
  framesFrom,
  holdWhileTapping,
  dismissLineHint,
  keepVideoLine,
  orientationLocks,
  recordOrientationLocks,
  seatHolder,
  settleAndLeave,
  touchDrag,
  touchHold,
  type Box,
} from './landscape_room'

const ROUTE = '/player_wsy'

const phones: Phone[] = []
const holders: { close(): void }[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none of
  // this one's.
  holders.splice(0).forEach((h) => h.close())
  for (const p of phones.splice(0)) await p.close()
})

async function phone(): Promise<Phone> {
  const p = await openPhone()
  phones.push(p)
  // The recorder goes in before the login, so that the lock the room asks for on entry is in the
  // list read later.
  await recordOrientationLocks(p.page)
  return p
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 })

function median(xs: number[]): number {
  // Sorts a copy and leaves the caller's order alone. An even count gives the upper of the two
  // middle values: [90, 110] gives 110. An empty list has no median, so the caller checks the
  // number of gaps first.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

async function gapsOfAutoFire(room: number, uid: number, since: number): Promise<number[]> {
  const auto = (await framesFrom(room, uid, since)).filter((f) => f.cmd === 'SHOOTING' && f.auto)
  // slice(1) shifts the index by one, so auto[i] is the shot before f: shots at 0, 100 and 210
  // give gaps of 100 and 110. Fewer than two automatic shots give an empty list.
  return auto.slice(1).map((f, i) => f.at - auto[i]!.at)
}

it.each([
  // The browser refuses the orientation lock: the room turns itself in the portrait viewport.
  { shape: 'turned', room: 303, name: '万圣夜 03' },
  // The lock took effect: the viewport itself turns to 896 x 414 (and back on leaving).
  { shape: 'landscape', room: 305, name: '万圣夜 05' },
])(
  '$shape: take 3P beside three players, fire by tap and automatically, steer, upgrade, insert capped coins, move the fire key and find it there again',
  async ({ shape, room, name }) => {
    const { page, errors } = await phone()
    const landscape = shape === 'landscape'
    // Does nothing in the turned shape, where the viewport stays portrait throughout and the room
    // does the turning.
    const turn = async (toLandscape: boolean) => {
      if (landscape) await page.setViewportSize(toLandscape ? LANDSCAPE : PORTRAIT)
    }
    const viewport = landscape ? LANDSCAPE : PORTRAIT
    await loginAs(page, freshPhone())
    const { uid } = await storedPlayer(page)
    // A seat's id is the room number times ten plus its place: in room 303 these are 3031, 3032
    // and 3034, which leaves only 3P free. They are taken before the player enters.
    holders.push(await seatHolder(room, [room * 10 + 1, room * 10 + 2, room * 10 + 4]))

    await enterMachine(page, '万圣夜', name, ROUTE)
    await expect.poll(() => orientationLocks(page)).toContain('landscape')
    await turn(true)
    // 10 coins go in at the start; 100 more at 5 a coin is credit for 20.
    await sim(`/sim/players/${uid}/balance`, { coinBalance: 150 })

    const seat3 = seatKey(page, '3P')
    await expect.poll(() => seat3.isVisible(), { timeout: 10_000 }).toBe(true)
    for (const s of ['1P', '2P', '4P']) expect(await seatKey(page, s).count()).toBe(0)
    expect(await page.getByRole('button', { name: '发炮', exact: true }).count()).toBe(0)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `.e2e-out/wsy_${shape}_watching.png` })

    // A long press takes the seat once.
    await touchHold(page, seat3, 800)
    await keepVideoLine(page)
    const fireKey = page.getByRole('button', { name: '发炮', exact: true })
    await expect.poll(() => fireKey.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await seat3.count()).toBe(0)
    // Read without a start time, so it covers the whole session: the long press must not have
    // asked for the seat again.
    expect((await framesFrom(room, uid)).filter((f) => f.cmd === 'START_PLAY')).toHaveLength(1)
    const upgradeKey = page.getByRole('button', { name: '加倍' })
    const coinKey = page.getByRole('button', { name: '投币' })
    const joystick = page.getByRole('group', { name: '摇杆' })
    expectLaidOut(
      {
        fire: await boxOf(fireKey),
        upgrade: await boxOf(upgradeKey),
        coin: await boxOf(coinKey),
        joystick: await boxOf(joystick),
        back: await boxOf(page.getByRole('button', { name: '返回', exact: true })),
        settings: await boxOf(page.getByRole('button', { name: '设置', exact: true })),
      },
      viewport,
    )
    // The default places, in the room's own axes (turned: its x runs down the glass).
    const inRoom = async (b: Box) => {
      const c = centre(b)
      // Turned, the distance down the glass becomes the room's x and the distance from the right
      // edge its y. On a glass of 414 x 896 the point (41.4, 806.4) becomes (0.9, 0.9), the room's
      // lower right. With both shapes in fractions, the same limits below serve for either.
      return landscape
        ? { x: c.x / LANDSCAPE.width, y: c.y / LANDSCAPE.height }
        : { x: c.y / PORTRAIT.height, y: (PORTRAIT.width - c.x) / PORTRAIT.width }
    }
    const at = {
      joystick: await inRoom(await boxOf(joystick)),
      fire: await inRoom(await boxOf(fireKey)),
      upgrade: await inRoom(await boxOf(upgradeKey)),
      coin: await inRoom(await boxOf(coinKey)),
    }
    expect(at.joystick.x).toBeLessThan(0.2)
    expect(at.joystick.y).toBeGreaterThan(0.6)
    for (const k of [at.fire, at.upgrade, at.coin]) expect(k.x).toBeGreaterThan(0.85)
    expect(at.coin.y).toBeLessThan(at.upgrade.y)
    expect(at.upgrade.y).toBeLessThan(at.fire.y)

    // Fire: a tap is one shot; a long press fires on at the seat's 100 ms until the next tap.
    const shots = async (since: number) =>
      (await framesFrom(room, uid, since)).filter((f) => f.cmd === 'SHOOTING')
    // Taken just before the touch, so that the frames of earlier steps stay out of the count. Each
    // new step sets it again.
    let since = Date.now()
    await fireKey.tap()
    await expect.poll(async () => (await shots(since)).map((f) => f.auto)).toEqual([false])
    since = Date.now()
    await touchHold(page, fireKey, 800)
    await page.waitForTimeout(1500)
    const gaps = await gapsOfAutoFire(room, uid, since)
    // Holding and waiting take about 2.3 s, room for some twenty shots at 100 ms. Asking for more
    // than eight gaps leaves time for the press to be recognised and for a slow machine.
    expect(gaps.length).toBeGreaterThan(8)
    // The median lets single late frames pass; a wrong firing rate would still move it out of the
    // range around 100 ms.
    expect(median(gaps)).toBeGreaterThan(70)
    expect(median(gaps)).toBeLessThan(160)
    await page.screenshot({ path: `.e2e-out/wsy_${shape}_playing.png` })
    since = Date.now()
    await fireKey.tap()
    await page.waitForTimeout(300)
    // Counted after a pause of 300 ms, so that automatic shots already on their way are included
    // and not mistaken for new ones.
    const stopped = (await shots(since)).length
    // The tap that ends automatic fire also fires one shot of its own.
    expect((await shots(since)).filter((f) => !f.auto)).toHaveLength(1)
    // Automatic fire still running would add about eight shots in this time.
    await page.waitForTimeout(800)
    expect((await shots(since)).length).toBe(stopped)

    // The joystick: up steps once; left held steps, moves, and stops on release.
    const cmds = async (since: number) =>
      (await framesFrom(room, uid, since)).map((f) => f.cmd).filter((c) => c !== 'CONNECT')
    since = Date.now()
    await page.getByRole('button', { name: '上', exact: true }).tap()
    await expect.poll(() => cmds(since)).toEqual(['DIRECTION', 'DIRECTION_STOP'])
    since = Date.now()
    await touchHold(page, page.getByRole('button', { name: '左', exact: true }), 900)
    await expect
      .poll(() => cmds(since))
      .toEqual(['DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'DIRECTION_STOP'])

    // Moving and firing at once: one finger holds right, the other taps fire twice.
    since = Date.now()
    // Both shots have to fall between the second DIRECTION and its stop. A stop before them would
    // mean that the second finger had broken the first one's hold.
    await holdWhileTapping(page, page.getByRole('button', { name: '右', exact: true }), fireKey, 2)
    await expect
      .poll(() => cmds(since))
      .toEqual(['DIRECTION', 'DIRECTION_STOP', 'DIRECTION', 'SHOOTING', 'SHOOTING', 'DIRECTION_STOP'])

    await upgradeKey.tap()
    await expect
      .poll(async () => (await framesFrom(room, uid)).filter((f) => f.cmd === 'UPGRADE'))
      .toHaveLength(1)

    // Coins: the chooser opens beside the key, not under the finger; 50 with credit for 20 inserts 20.
    const finger = centre(await boxOf(coinKey))
    await coinKey.tap()
    const fifty = page.getByRole('menuitem', { name: '50币' })
    await expect.poll(() => fifty.isVisible()).toBe(true)
    const menu = await boxOf(page.getByRole('menu', { name: '投币数量' }))
    // The finger's place was measured on the key before the menu opened. Edges count as inside, so
    // a menu that only touches that point fails too.
    const underFinger =
      finger.x >= menu.x &&
      finger.x <= menu.x + menu.width &&
      finger.y >= menu.y &&
      finger.y <= menu.y + menu.height
    expect(underFinger).toBe(false)
    expectLaidOut({ menu }, viewport)
    await page.screenshot({ path: `.e2e-out/wsy_${shape}_coins.png` })
    await fifty.tap()
    // The message names the 50 that was chosen, while the frame checked next carries the capped
    // count.
    await expect.poll(() => page.getByText('投币50').isVisible()).toBe(true)
    // The list covers the whole session, so the seat's own 10 coins come first. They cost 50 of
    // the 150, and the 100 left pays for 20 at 5 each.
    await expect
      .poll(async () =>
        (await framesFrom(room, uid)).filter((f) => f.cmd === 'INSERT_COIN').map((f) => f.count),
      )
      .toEqual([10, 20])
    expect(await fifty.count()).toBe(0)

    // Key adjustment: the fire key starts where the play screen shows it and moves with the finger.
    await page.getByRole('button', { name: '设置', exact: true }).tap()
    await page.getByRole('button', { name: '按键调整' }).tap()
    const dragFire = page.getByRole('button', { name: '拖动发炮' })
    await expect.poll(() => dragFire.isVisible()).toBe(true)
    // The play screen's key is still there under the overlay, so both can be measured at the same
    // moment. The exact name keeps "拖动发炮" from matching it.
    const start = centre(await boxOf(fireKey))
    const inOverlay = centre(await boxOf(dragFire))
    expect(Math.abs(inOverlay.x - start.x)).toBeLessThan(1.5)
    expect(Math.abs(inOverlay.y - start.y)).toBeLessThan(1.5)
    // 150 px towards the middle of the room: leftwards in the room is up the glass when turned.
    const [dx, dy] = landscape ? [-150, 0] : [0, -150]
    await touchDrag(page, dragFire, dx, dy)
    // Measured on the play screen's key, not on the overlay's, and before saving: the drag has to
    // move the real key at once.
    const moved = centre(await boxOf(fireKey))
    expect(Math.abs(moved.x - (start.x + dx))).toBeLessThan(3)
    expect(Math.abs(moved.y - (start.y + dy))).toBeLessThan(3)
    await page.screenshot({ path: `.e2e-out/wsy_${shape}_keyadj.png` })
    await page.getByRole('button', { name: '保存按键位置' }).tap()
    await expect.poll(() => dragFire.count()).toBe(0)
    const stored = async () =>
      JSON.parse(
        await page.evaluate(() => localStorage.getItem('CapacitorStorage.keyPos') ?? '{}'),
      ) as Record<string, number>
    // A missing entry counts as 1, which is above the limit of 0.6268, so the poll goes on until
    // the saved position has been written.
    await expect.poll(async () => (await stored()).fapao_vx ?? 1).toBeLessThan(0.8268 - 0.2)
    // Saving writes the whole set of positions, not just that of the key that moved.
    expect(Object.keys(await stored())).toHaveLength(16)

    // Leave: portrait is asked for again, and the lobby stands upright.
    await settleAndLeave(page, ROUTE)
    // Only the last request matters, since the earlier ones asked for landscape. The viewport is
    // turned back after it.
    await expect.poll(async () => (await orientationLocks(page)).at(-1)).toBe('portrait-primary')
    await turn(false)
    const tab = await boxOf(page.getByRole('tab', { name: '电玩' }))
    // Upright, the tab lies in the bottom 15% of the portrait screen and is not much taller than
    // wide. A lobby left on its side would fail one of the two.
    expect(tab.y).toBeGreaterThan(PORTRAIT.height * 0.85)
    expect(tab.height).toBeLessThan(tab.width * 2)

    // A fresh start of the app reads the stored places: the fire key is where it was left.
    await page.reload()
    await expect.poll(() => page.getByRole('tab', { name: '电玩' }).count(), { timeout: 15_000 }).toBe(1)
    await enterMachine(page, '万圣夜', name, ROUTE)
    // The viewport has to have its earlier shape again, because the key's place is compared in
    // pixels of the glass.
    await turn(true)
    await sim(`/sim/players/${uid}/balance`, { coinBalance: 500 })
    await expect.poll(() => seat3.isVisible(), { timeout: 10_000 }).toBe(true)
    // The other three seats are still held, as their holders close only after the test, so 3P is
    // again the one to take.
    await seat3.tap()
    await keepVideoLine(page)
    await expect.poll(() => fireKey.isVisible(), { timeout: 10_000 }).toBe(true)
    const again = centre(await boxOf(fireKey))
    // Compared with the place after the drag, not with the default one, which lies about 150 px
    // away.
    expect(Math.abs(again.x - moved.x)).toBeLessThan(2)
    expect(Math.abs(again.y - moved.y)).toBeLessThan(2)
    await settleAndLeave(page, ROUTE)
    expect(errors).toEqual([])
  },
)

/**
 * Takes the named seat and returns once the fire key shows, the sign that the player is seated. A
 * seat held by someone else has no key, so asking for it fails after 10 s.
 */
async function sitOn(page: Page, seatName: string) {
  const seat = seatKey(page, seatName)
  await expect.poll(() => seat.isVisible(), { timeout: 10_000 }).toBe(true)
  await seat.tap()
  await keepVideoLine(page)
  await expect
    .poll(() => page.getByRole('button', { name: '发炮', exact: true }).isVisible(), { timeout: 10_000 })
    .toBe(true)
}

it('two phones play two seats of one Halloween cabinet', async () => {
  const room = 306
  const a = await phone()
  const b = await phone()
  await loginAs(a.page, freshPhone())
  await loginAs(b.page, freshPhone())
  const ua = (await storedPlayer(a.page)).uid
  const ub = (await storedPlayer(b.page)).uid
  await enterMachine(a.page, '万圣夜', '万圣夜 06', ROUTE)
  await enterMachine(b.page, '万圣夜', '万圣夜 06', ROUTE)
  await sim(`/sim/players/${ua}/balance`, { coinBalance: 300 })
  await sim(`/sim/players/${ub}/balance`, { coinBalance: 300 })

  await sitOn(a.page, '1P')
  // B sees 1P taken and takes 2P.
  await expect.poll(() => seatKey(b.page, '1P').count()).toBe(0)
  // Checked after 1P has gone from B's screen, so it speaks of the updated seats: A's arrival must
  // take away one key and leave the other.
  expect(await seatKey(b.page, '2P').count()).toBe(1)
  await sitOn(b.page, '2P')
  // A's room names A again in the new SEAT: its line hint comes back.
  await dismissLineHint(a.page, 3000)

  await a.page.getByRole('button', { name: '发炮', exact: true }).tap()
  await b.page.getByRole('button', { name: '发炮', exact: true }).tap()
  // Frames are picked by player, so a shot sent under the other phone's uid would show up as none
  // here and two there.
  await expect
    .poll(async () => (await framesFrom(room, ua)).filter((f) => f.cmd === 'SHOOTING'))
    .toHaveLength(1)
  await expect
    .poll(async () => (await framesFrom(room, ub)).filter((f) => f.cmd === 'SHOOTING'))
    .toHaveLength(1)
  // Asks the hall who sits where, since each screen could be right about itself while the two
  // seats were mixed up.
  const seats = (await sim(`/sim/rooms/${room}`)) as { seats: { code: string; uid: number }[] }
  const holderOf = (code: string) => seats.seats.find((s) => s.code === code)?.uid
  expect([holderOf('1P'), holderOf('2P')]).toEqual([ua, ub])
  await a.page.screenshot({ path: '.e2e-out/wsy_two_phones_a.png' })
  await b.page.screenshot({ path: '.e2e-out/wsy_two_phones_b.png' })

  await settleAndLeave(a.page, ROUTE)
  await settleAndLeave(b.page, ROUTE)
  // Checked last, so that errors raised while settling and leaving count as well.
  expect(a.errors).toEqual([])
  expect(b.errors).toEqual([])
})
