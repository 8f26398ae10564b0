// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebLivePlayer, type LiveEngines, type LivePlayback, type LivePlayerEvent } from './live_player'
import { TC_PLAYER_CONFIG } from '@/pages/player/tc_player_config'

const URL_A = 'http://127.0.0.1:1985/live/machine101.flv'

/** An FLV engine whose streams the test ends, breaks or starves. */
class FakeFlv {
  readonly players: Array<{ handlers: Map<string, (...a: unknown[]) => void>; destroyed: boolean }> = []
  refuse = false
  readonly module = {
    isSupported: () => true,
    Events: { ERROR: 'error', STATISTICS_INFO: 'statistics_info', LOADING_COMPLETE: 'loading_complete' },
    // A refusal throws before the push, so `players` holds only streams that were made. `startFlv`
    // then rejects and `begin` hands the error to `lost`.
    createPlayer: () => {
      if (this.refuse) throw new Error('connection refused')
      const p = { handlers: new Map<string, (...a: unknown[]) => void>(), destroyed: false }
      this.players.push(p)
      return {
        on: (e: string, fn: (...a: unknown[]) => void) => p.handlers.set(e, fn),
        attachMediaElement: () => undefined,
        load: () => undefined,
        // The player's teardown calls these in turn and swallows what they throw, so one missing
        // here would show only as `destroyed` staying false.
        pause: () => undefined,
        unload: () => undefined,
        detachMediaElement: () => undefined,
        destroy: () => (p.destroyed = true),
      }
    },
  }
  get last() {
    return this.players.at(-1)!
  }
}

let flv: FakeFlv
let playback: LivePlayback
let events: LivePlayerEvent[]
/** The element's clock: the test moves it while frames "come". */
let clock = 0

async function open() {
  const engines = { mpegts: async () => flv.module, hls: async () => ({}) } as unknown as LiveEngines
  playback = new WebLivePlayer(document, engines).create()
  const v = playback.element!
  // `watchFirstFrame` ignores a frame while the width is 0, so without this no 2003 would come.
  Object.defineProperty(v, 'videoWidth', { get: () => 640 })
  Object.defineProperty(v, 'currentTime', { get: () => clock })
  v.play = () => Promise.resolve()
  events = []
  playback.onEvent((e) => events.push(e))
  playback.setConfig({ ...TC_PLAYER_CONFIG })
  expect(await playback.startLivePlay(URL_A)).toBe(0)
}

/** The element shows its first frame, then plays for `ms`. */
async function plays(ms = 0) {
  playback.element!.dispatchEvent(new Event('loadeddata'))
  // The last `timeupdate` is sent 250 ms before the loop ends, so on return the picture has
  // already been still for 250 ms.
  for (let t = 0; t < ms; t += 250) {
    clock += 0.25
    playback.element!.dispatchEvent(new Event('timeupdate'))
    await vi.advanceTimersByTimeAsync(250)
  }
}

/**
 * Progress (2005) repeats during play, up to once a second, and would clutter the order of the
 * other events.
 */
const codes = () => events.map((e) => e.event).filter((c) => c !== 2005)

beforeEach(() => {
  vi.useFakeTimers()
  flv = new FakeFlv()
  clock = 0
})
afterEach(() => {
  // Released while the fake clock is still in place, since the retry timer to be cleared was set
  // on it.
  playback.release()
  vi.useRealTimers()
})

describe('the standard line after its picture was lost', () => {
  it.each([
    { how: 'ends cleanly', lose: () => flv.last.handlers.get('loading_complete')!() },
    { how: 'errors', lose: () => flv.last.handlers.get('error')!('NetworkError', 'Exception') },
    { how: 'stalls', lose: () => undefined },
  ])('a stream that $how is started again about 3 s after its picture stopped', async ({ lose }) => {
    await open()
    await plays(2000)
    expect(codes()).toEqual([2003])
    const stillSince = Date.now()
    lose()
    // The 10 s cap makes a restart that never comes fail the checks below instead of looping for
    // ever.
    while (flv.players.length < 2 && Date.now() - stillSince < 10_000) await vi.advanceTimersByTimeAsync(100)
    // An end or error is reported at once, with the picture 250 ms still: the retry waits 3000 -
    // 250 = 2750 ms and is seen at the 2800 ms step. A stall is reported later, but `lost`
    // subtracts its still time from the wait.
    expect(Date.now() - stillSince).toBeGreaterThanOrEqual(2500)
    expect(Date.now() - stillSince).toBeLessThanOrEqual(3500)
    expect(codes()).toEqual([2003, 2103])
    expect(events.at(-1)).toMatchObject({ EVT_PARAM1: 1 })
    expect(flv.players).toHaveLength(2)
    expect(flv.players[0].destroyed).toBe(true)
    await plays(500)
    expect(codes()).toEqual([2003, 2103, 2003])
  })

  it('tries three times, 3 s apart, then gives up; a picture that came back has three tries again', async () => {
    await open()
    await plays(1000)
    flv.refuse = true
    flv.last.handlers.get('loading_complete')!()
    // The first retry comes after 2750 ms and is refused at once, so the next two wait the full
    // 3000 ms. The refusals fall at 2750, 5750 and 8750 ms, and the last one gives -2301 within
    // these 9000 ms.
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect(codes()).toEqual([2003, 2103, 2103, 2103, -2301])
    expect(events.filter((e) => e.event === 2103).map((e) => e.EVT_PARAM1)).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(codes()).toHaveLength(5)

    // The room starts it afresh; after a good picture, a later loss again has all its tries.
    flv.refuse = false
    await playback.startLivePlay(URL_A)
    await plays(1000)
    flv.last.handlers.get('loading_complete')!()
    await vi.advanceTimersByTimeAsync(3000)
    await plays(1000)
    expect(codes().slice(5)).toEqual([2003, 2103, 2003])
  })

  it('a reconnect that connects but shows no frame counts as a failed try', async () => {
    await open()
    await plays(1000)
    flv.last.handlers.get('loading_complete')!()
    await vi.advanceTimersByTimeAsync(3000)
    expect(flv.players).toHaveLength(2)
    // No frame on the new stream: 3 s later the next try.
    await vi.advanceTimersByTimeAsync(3000)
    // With `retries` above 0, `begin` watches the picture from the start of the run. The still
    // time it reports counts towards the interval, so the third stream does not wait another full
    // 3 s after the stall is noticed.
    expect(flv.players).toHaveLength(3)
    expect(codes()).toEqual([2003, 2103, 2103])
  })

  it('a hidden page is not taken for a stalled picture, and a stopped player tries nothing', async () => {
    await open()
    await plays(1000)
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(codes()).toEqual([2003])
    // On a page still hidden, the silence after `stopPlay` would prove nothing about the stop.
    hidden.mockRestore()
    await playback.stopPlay()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(codes()).toEqual([2003])
    expect(flv.players).toHaveLength(1)
  })
})
