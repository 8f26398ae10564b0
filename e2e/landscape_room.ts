// Steps of the landscape room journeys: other players holding seats, touches held or dragged the
// way a finger does them, the simulator's frame log, and where controls stand on the glass.
import { expect, inject } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { RoomClient } from '../sim/test_support/test_room_client'
import { apiLogin, keepLineButton, sim } from './journeys'

export interface SeenFrame {
  dir: 'in' | 'out'
  cmd: string
  uid?: number
  at: number
  auto?: boolean
  count?: number
}

/**
 * Frames the player `uid` sent to room `roomId`, oldest first, from the time `since` (the
 * simulator runs on this machine's clock). The log keeps the latest few hundred frames.
 */
export async function framesFrom(roomId: number, uid: number, since = 0): Promise<SeenFrame[]> {
  const frames = (await sim(`/sim/frames?room=${roomId}&limit=300`)) as SeenFrame[]
  return frames.filter((f) => f.dir === 'in' && f.uid === uid && f.at >= since)
}

let nextPhone = 0
/** Another player, logged in over the API, who takes seats of a room over its control channel. */
export async function seatHolder(roomId: number, seatIds: number[]): Promise<{ close(): void }> {
  const api = inject('apiUrl')
  const held: RoomClient[] = []
  for (const seatId of seatIds) {
    const mobile = `136${String((Date.now() + nextPhone++) % 1e8).padStart(8, '0')}`
    const { token } = await apiLogin(mobile)
    const c = await RoomClient.open(`${api.replace(/^http/, 'ws')}/room/${roomId}?token=${token}`)
    await c.connect(roomId, token)
    c.send('START_PLAY', { seatId, token })
    await c.take('SEAT', (f) =>
      f.data.some((s: { id: number; playerUid: number }) => s.id === seatId && s.playerUid !== -1),
    )
    held.push(c)
  }
  return { close: () => held.forEach((c) => c.close()) }
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const b = await target.boundingBox()
  if (!b) throw new Error('not on screen')
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** A finger resting on `target` for `ms`, then lifting (Chromium sends the click after it). */
export async function touchHold(page: Page, target: Locator, ms: number): Promise<void> {
  const at = await centre(target)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** One finger holds `held` while another taps `tapped` `taps` times, as a player moves and fires. */
export async function holdWhileTapping(
  page: Page,
  held: Locator,
  tapped: Locator,
  taps: number,
): Promise<void> {
  const a = { ...(await centre(held)), id: 1 }
  const b = { ...(await centre(tapped)), id: 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] })
  await page.waitForTimeout(800)
  for (let i = 0; i < taps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a, b] })
    await page.waitForTimeout(60)
    // A touchEnd names the points that lift.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [b] })
    await page.waitForTimeout(150)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [a] })
  await cdp.detach()
}

/** A finger dragging `target` by (dx, dy) on the glass, in small steps. */
export async function touchDrag(
  page: Page,
  target: Locator,
  dx: number,
  dy: number,
  steps = 12,
): Promise<void> {
  const from = await centre(target)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export async function boxOf(target: Locator): Promise<Box> {
  const b = await target.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

/** Every box lies inside the viewport and no two of them overlap. */
export function expectLaidOut(boxes: Record<string, Box>, viewport: { width: number; height: number }): void {
  const list = Object.entries(boxes)
  for (const [name, b] of list) {
    expect(b.x, `${name} left`).toBeGreaterThanOrEqual(-0.5)
    expect(b.y, `${name} top`).toBeGreaterThanOrEqual(-0.5)
    expect(b.x + b.width, `${name} right`).toBeLessThanOrEqual(viewport.width + 0.5)
    expect(b.y + b.height, `${name} bottom`).toBeLessThanOrEqual(viewport.height + 0.5)
  }
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++) {
      const [an, a] = list[i]!
      const [bn, b] = list[j]!
      const apart =
        a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
      expect(apart, `${an} overlaps ${bn}`).toBe(true)
    }
}

/** Records the app's orientation lock requests; like a desktop browser, it refuses every one. */
export async function recordOrientationLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = []
    ;(window as unknown as { orientationLocks: string[] }).orientationLocks = calls
    const o = screen.orientation as ScreenOrientation & { lock(kind: string): Promise<void> }
    o.lock = (kind: string) => {
      calls.push(kind)
      return Promise.reject(new DOMException('refused', 'NotSupportedError'))
    }
  })
}

export function orientationLocks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { orientationLocks?: string[] }).orientationLocks ?? [])
}

/** The line hint after taking a seat, answered so the standard line stays. */
export async function keepVideoLine(page: Page): Promise<void> {
  const keep = keepLineButton(page)
  await expect.poll(() => keep.count(), { timeout: 5000 }).toBeGreaterThan(0)
  await keep.first().tap()
  await expect.poll(() => keep.count()).toBe(0)
}

/** Closes the line hint if it shows within `ms` (every SEAT naming the player shows it again). */
export async function dismissLineHint(page: Page, ms = 0): Promise<void> {
  const keep = keepLineButton(page)
  await keep
    .first()
    .waitFor({ state: 'visible', timeout: Math.max(1, ms) })
    .catch(() => undefined)
  if (await keep.count()) await keep.first().tap()
}

/** Leaves a room the player is seated in: back, settle, leave. */
export async function settleAndLeave(page: Page, route: string): Promise<void> {
  await dismissLineHint(page)
  await page.getByRole('button', { name: '返回', exact: true }).tap()
  await page.getByRole('button', { name: '结算下机' }).tap()
  await page.getByRole('button', { name: '退出房间' }).tap({ timeout: 10_000 })
  await expect.poll(() => page.locator(`[data-route="${route}"]`).count(), { timeout: 10_000 }).toBe(0)
}
