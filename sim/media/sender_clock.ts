// werift stamps its sender reports with whole seconds of the wall clock: it writes the decimal digits of
// the second's fraction where the binary fraction belongs. A browser maps each line's RTP time to wall-clock
// time through those reports to keep sound and picture together, so the error (up to a second, new with
// every report and different for each line) became delay added to the picture. Each sender gets a true
// clock instead.
import { performance } from 'node:perf_hooks'
import type { RTCRtpSender } from 'werift'

/** Seconds from the NTP era (1900) to the Unix one (1970). */
const NTP_EPOCH_OFFSET_S = 2_208_988_800

/** The 64-bit NTP time of `epochMs`: seconds since 1900 above, the binary fraction below. */
export function ntpTime(epochMs: number): bigint {
  const seconds = Math.floor(epochMs / 1000)
  const fraction = Math.floor(((epochMs - seconds * 1000) / 1000) * 2 ** 32)
  return (BigInt(seconds + NTP_EPOCH_OFFSET_S) << 32n) | BigInt(fraction)
}

/** The wall-clock time (epoch ms) of a 64-bit NTP time. */
export function ntpToEpochMs(ntp: bigint): number {
  return (Number(ntp >> 32n) - NTP_EPOCH_OFFSET_S) * 1000 + (Number(ntp & 0xffffffffn) / 2 ** 32) * 1000
}

/**
 * The sender's reports carry the true time of its last packet: werift sets `ntpTimestamp` as each packet
 * leaves, and the report reads it back.
 */
export function trueSenderClock(sender: RTCRtpSender): void {
  let ntp = 0n
  Object.defineProperty(sender, 'ntpTimestamp', {
    configurable: true,
    enumerable: true,
    get: () => ntp,
    set: () => {
      ntp = ntpTime(performance.timeOrigin + performance.now())
    },
  })
}
