/*
 * Checks the two head starts the lobby gives a room. A press on a card goes through `CardPress`
 * into a real `PrefetchingLivePlayer`, which creates its players from a fake, so each test can see
 * what was started and what was released. The idle preload runs against a hand-made window whose
 * callbacks the test calls itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MlistItemModel } from '@/models/mlist_model'
import { PrefetchingLivePlayer } from '@/platform/live_prefetch'
import { CardPress, LONG_PRESS_MS, SCROLL_SLOP_PX } from './room_prefetch'
import { FakeLivePlayer, machineJson } from '@/test_support/room_test_support'

let inner: FakeLivePlayer
let press: CardPress
beforeEach(() => {
  vi.useFakeTimers()
  inner = new FakeLivePlayer()
  // Passing the prefetcher in keeps `CardPress` from looking it up in the registry.
  press = new CardPress(new PrefetchingLivePlayer(inner, undefined))
})
afterEach(() => vi.useRealTimers())

const machine = (over: Record<string, unknown> = {}) => MlistItemModel.fromJson(machineJson(over))
const playing = () => inner.created.filter((p) => !p.released)

describe('a press on a machine card', () => {
  it('starts the machine standard line at touch-down and keeps it for the tap', () => {
    press.down(machine(), 100, 100)
    expect(playing().map((p) => p.starts)).toEqual([['http://127.0.0.1:1985/live/machine1024.flv']])
    // 9 px, below the limit of 10, so the press remains a tap. `up` then clears the long-press
    // timer, and the 500 ms that follow must not release the player.
    press.move(100 + SCROLL_SLOP_PX - 1, 100)
    press.up()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(playing()).toHaveLength(1)
  })

  it.each([
    { case: 'becomes a scroll', act: () => press.move(100, 100 + SCROLL_SLOP_PX + 1) },
    { case: 'is cancelled', act: () => press.cancel() },
    { case: 'becomes a long press', act: () => vi.advanceTimersByTime(LONG_PRESS_MS) },
  ])('releases it at once when it $case', ({ act }) => {
    press.down(machine(), 100, 100)
    act()
    expect(playing()).toHaveLength(0)
  })

  // Each row trips one condition in `down`. The test looks at `created`, not `playing`, so a
  // player started and released at once would fail too.
  it.each([
    { case: 'under repair', over: { status: -1 } },
    { case: 'above the player level', over: { requireLevel: 9 } },
    { case: 'of an unknown kind', over: { gameType: '9' } },
    { case: 'without a standard line', over: { mainLiveUrl: null } },
  ])('starts nothing for a machine $case', ({ over }) => {
    press.down(machine(over), 100, 100)
    expect(inner.created).toHaveLength(0)
  })
})

describe('the lobby idle', () => {
  it("fetches every room worker's script, one idle period after the room screens", async () => {
    const { preloadRoomScreens } = await import('./room_prefetch')
    const { roomWorkerScripts } = await import('./widgets/room_workers')
    const fetched: string[] = []
    vi.stubGlobal('fetch', (url: string) => (fetched.push(String(url)), Promise.resolve(new Response(''))))
    const idle: Array<() => void> = []
    const win = {
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      cancelIdleCallback: () => undefined,
    } as unknown as Window
    preloadRoomScreens(win)
    // Each callback runs one step and queues the next, so the list refills until the steps are
    // used up. The limit of 20 ends the loop even if it never empties.
    for (let i = 0; i < 20 && idle.length > 0; i++) idle.shift()!()
    for (const url of roomWorkerScripts) expect(fetched).toContain(url)
    vi.unstubAllGlobals()
  })
})
