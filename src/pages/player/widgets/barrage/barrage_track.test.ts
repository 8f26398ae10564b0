/*
 * Checks the track's arithmetic without a browser animation. The element getter returns null, so
 * `start()` falls back on the injected clock, which each test moves by hand through `now`.
 */
import { describe, expect, it } from 'vitest'
import { BARRAGE_TRAVEL_MS } from './barrage_model'
import { BarrageTrack } from './barrage_track'

describe('the barrage track', () => {
  it('brings a line added at any time to the right edge then and to one band width left of it after the travel', () => {
    let now = 1000
    const track = new BarrageTrack(
      () => null,
      () => now,
    )
    const width = 414
    // Where a line stands on the screen: its place on the track, less how far the track has run.
    const screenX = (addedAt: number, t: number) =>
      width + track.distance(addedAt, width) - track.distance(t, width)
    expect(track.start()).toBe(0)
    now += 3700
    // The second `start()` only reads the running track: 4700 - 1000 = 3700.
    const added = track.start()
    expect(added).toBe(3700)
    expect(screenX(added, added)).toBe(width)
    // A full travel covers two widths: 414 - 828 = -414.
    expect(screenX(added, added + BARRAGE_TRAVEL_MS)).toBeCloseTo(-width)
    expect(screenX(added, added + BARRAGE_TRAVEL_MS / 2)).toBeCloseTo(0)
  })

  it('starts afresh once stopped', () => {
    let now = 0
    const track = new BarrageTrack(
      () => null,
      () => now,
    )
    track.start()
    now = 9000
    track.stop()
    // A start time left over from the first run would give 9000 here.
    expect(track.start()).toBe(0)
  })
})
