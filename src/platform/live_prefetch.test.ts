/*
 * Checks that a stream started on a press is handed, still running, to the room that opens next,
 * and is let go when no such room comes. The wrapper under test sits between the room's video code
 * and a fake player, whose `created` list shows in order which playbacks were made, so a take-over
 * can be told from a second start. A test first calls `prefetch`, then either opens a room, which
 * takes the held playback by its address, or lets the hold end. After a take-over the room owns
 * the playback, and disposing of the room releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeLivePlayer } from '@/test_support/room_test_support'
import { RoomVideo, TC_PLAYER_CONFIG } from '@/pages/player/room_video'
import type { WebRtc } from './webrtc'
import { PrefetchingLivePlayer, PREFETCH_HOLD_MS } from './live_prefetch'

const URL_A = 'http://127.0.0.1:1985/live/machine101.flv'
const URL_B = 'http://127.0.0.1:1985/live/machine102.flv'

let inner: FakeLivePlayer
let player: PrefetchingLivePlayer
beforeEach(() => {
  // The fake clock is installed before the player exists, so that its hold time runs on it.
  vi.useFakeTimers()
  inner = new FakeLivePlayer()
  player = new PrefetchingLivePlayer(inner, undefined)
})
afterEach(() => vi.useRealTimers())

interface Deferred {
  promise: Promise<number>
  resolve(v: number): void
  reject(e: unknown): void
}
/**
 * A promise runs its executor at once, so both functions are set before they are returned, as the
 * `!` marks assert.
 */
function deferred(): Deferred {
  let resolve!: (v: number) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<number>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The room's video lines over the prefetching port, as the room controller makes them. */
function roomVideo(url = URL_A) {
  return new RoomVideo({
    livePlayer: player,
    webRtc: {} as WebRtc,
    // The handshake fails, so any picture in these tests comes from the standard line.
    handshake: () => Promise.reject(new Error('no fast line here')),
    now: () => Date.now(),
    tcLiveUrl: () => url,
    srsLiveUrl: () => '',
    apiAllowed: () => true,
  })
}

describe('a prefetched standard line', () => {
  it('is started muted at once, and the room takes it over without starting it again', async () => {
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    const prefetched = inner.created[0]
    expect(prefetched.starts).toEqual([URL_A])
    expect(prefetched.volume).toBe(0)
    // Sent before the room has subscribed, so the room can learn of this frame only if the wrapper
    // remembers it.
    prefetched.emit({ event: 2003 })
    const video = roomVideo()
    await video.initTcPlayer()
    // Gives callbacks already queued as microtasks a turn before the checks.
    await Promise.resolve()
    expect(inner.created).toHaveLength(1)
    expect(prefetched.starts).toEqual([URL_A])
    // The first frame came before the room: the room hears of it all the same.
    expect(video.tcFirstFrame.value).toBe(true)
    expect(prefetched.volume).toBe(100)
    expect(player.live).toBe(1)
    video.dispose()
    expect(prefetched.released).toBe(true)
    expect(player.live).toBe(0)
  })

  it('without a first frame yet, the room waits for the real one', async () => {
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    const video = roomVideo()
    await video.initTcPlayer()
    await Promise.resolve()
    expect(video.tcFirstFrame.value).toBe(false)
    inner.created[0].emit({ event: 2003 })
    expect(video.tcFirstFrame.value).toBe(true)
    video.dispose()
  })

  it('comes on with sound once it plays, not while it still prerolls; a volume the room sets stays', async () => {
    for (const roomMutes of [false, true]) {
      player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
      const prefetched = inner.created.at(-1)!
      // A `readyState` of 1 means that only the metadata has arrived, with no frame to show yet.
      const view = Object.assign(new EventTarget(), { readyState: 1 })
      Object.defineProperty(prefetched, 'element', { value: view })
      const video = roomVideo()
      await video.initTcPlayer()
      expect(prefetched.volume).toBe(0)
      if (roomMutes) video.setVolume()
      view.dispatchEvent(new Event('playing'))
      expect(prefetched.volume).toBe(roomMutes ? 0 : 100)
      video.dispose()
    }
  })

  // The cases are functions because this table is built while the tests are collected, before
  // `beforeEach` has made `player`.
  it.each([
    { case: 'no tap within the hold time', act: () => vi.advanceTimersByTime(PREFETCH_HOLD_MS) },
    { case: 'a cancel (the press became a scroll)', act: () => player.cancel() },
    { case: 'a press on another machine', act: () => player.prefetch(URL_B, { ...TC_PLAYER_CONFIG }) },
  ])('is stopped and released on $case', ({ act }) => {
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    act()
    const first = inner.created[0]
    expect(first.released).toBe(true)
    expect(first.playing).toBe(false)
    // Not compared with an empty value, since a press on another machine starts a prefetch of its
    // own.
    expect(player.prefetching).not.toBe(URL_A)
  })

  it('is handed only to a room of its own address: another gets a player of its own, and the held one goes', async () => {
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    const video = roomVideo(URL_B)
    await video.initTcPlayer()
    expect(inner.created).toHaveLength(2)
    expect(inner.created[0].released).toBe(true)
    expect(inner.created[1].starts).toEqual([URL_B])
    expect(player.live).toBe(1)
    video.dispose()
  })

  it.each([
    { case: 'answers a refusal', settle: (d: Deferred) => d.resolve(-2301), answer: -2301 },
    { case: 'throws', settle: (d: Deferred) => d.reject(new Error('stream gone')), answer: -1 },
  ])(
    'whose start $case after the hand-over is reported to the room as failed',
    async ({ settle, answer }) => {
      const start = deferred()
      // The original method is kept, bound to `inner`, before it is replaced; calling
      // `inner.create` inside the new one would recurse without end.
      const make = inner.create.bind(inner)
      inner.create = () => Object.assign(make(), { startLivePlay: () => start.promise })
      player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
      const taken = player.create(URL_A)
      // Asked while the start is still pending, so the failure arrives after the hand-over. A
      // refusal keeps its number, while a rejection becomes -1 instead of being thrown to the
      // room.
      const told = taken.startLivePlay(URL_A)
      settle(start)
      expect(await told).toBe(answer)
    },
  )

  // With H as the hold time, the second press falls at H - 100 and the lift at 2H - 200, each
  // starting the hold afresh. The player is therefore still held at 3H - 300 and released at 3H -
  // 200, exactly H after the lift.
  it('a second press on the same machine keeps the one player, and the lift gives the tap its time', () => {
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    vi.advanceTimersByTime(PREFETCH_HOLD_MS - 100)
    player.prefetch(URL_A, { ...TC_PLAYER_CONFIG })
    vi.advanceTimersByTime(PREFETCH_HOLD_MS - 100)
    player.extend()
    vi.advanceTimersByTime(PREFETCH_HOLD_MS - 100)
    expect(inner.created).toHaveLength(1)
    expect(inner.created[0].released).toBe(false)
    vi.advanceTimersByTime(100)
    expect(inner.created[0].released).toBe(true)
  })

  it('with nothing prefetched, a room gets a player of its own', async () => {
    const video = roomVideo()
    await video.initTcPlayer()
    expect(inner.created).toHaveLength(1)
    expect(inner.created[0].starts).toEqual([URL_A])
    // `live` counts a playback made directly for a room just as it counts one taken over.
    expect(player.live).toBe(1)
    video.dispose()
    expect(player.live).toBe(0)
  })
})
