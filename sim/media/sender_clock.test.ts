/*
 * Checks the NTP conversion both ways: known instants against hand-built 64-bit values, then
 * instants with odd milliseconds through a round trip.
 */
import { describe, expect, it } from 'vitest'
import { ntpTime, ntpToEpochMs } from './sender_clock'

describe('the senders’ NTP clock', () => {
  it.each([
    { epochMs: 0, ntp: 2_208_988_800n << 32n },
    { epochMs: 1500, ntp: (2_208_988_801n << 32n) | 0x80000000n },
    // werift wrote 1767225600.25 s as fraction 25, a forty-millionth of a second.
    { epochMs: 1_767_225_600_250, ntp: (3_976_214_400n << 32n) | 0x40000000n },
  ])('puts epoch ms $epochMs in seconds since 1900 and a binary fraction', ({ epochMs, ntp }) => {
    expect(ntpTime(epochMs)).toBe(ntp)
    expect(ntpToEpochMs(ntp)).toBeCloseTo(epochMs, 6)
  })

  it('keeps the millisecond through a round trip', () => {
    // A double near 1.8e12 ms moves in steps of about 0.00024 ms, so the result is held to 1e-3
    // ms, not to equality.
    for (const ms of [1_767_225_600_001, 1_767_225_600_999.5, 1_800_000_000_123.25])
      expect(Math.abs(ntpToEpochMs(ntpTime(ms)) - ms)).toBeLessThan(1e-3)
  })
})
