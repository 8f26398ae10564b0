/*
 * Checks the relative ages of `Tools.dateTimeFormat`, the parsing behind them, and `Tools.unfocus`
 * without a page. Ages are measured against a fixed moment passed in, so the real clock plays no
 * part. The time zone is set after the imports have run, which is early enough because `tools.ts`
 * creates dates only when its functions are called.
 */
import { describe, expect, it } from 'vitest'
import { Tools, parseDateTime } from './tools'

// A zone far from UTC, so that reading a local text as UTC (or the reverse) shows.
process.env.TZ = 'Asia/Shanghai'

describe('Tools.dateTimeFormat', () => {
  // Months count from 0, so this is noon on 10 March 2024, local time.
  const now = new Date(2024, 2, 10, 12, 0, 0)

  it.each([
    { ago: '90 min', text: '2024-03-10 10:30:00', want: '1 小时前' },
    { ago: '59 s', text: '2024-03-10 11:59:01', want: '刚刚' },
    { ago: 'nothing', text: '2024-03-10 12:00:00', want: '刚刚' },
    { ago: '60 s', text: '2024-03-10 11:59:00', want: '1 分钟前' },
    { ago: '61 s', text: '2024-03-10 11:58:59', want: '1 分钟前' },
    { ago: '59 min 59 s', text: '2024-03-10 11:00:01', want: '59 分钟前' },
    { ago: '1 h', text: '2024-03-10 11:00:00', want: '1 小时前' },
    { ago: '23 h 59 min 59 s', text: '2024-03-09 12:00:01', want: '23 小时前' },
    { ago: '25 h', text: '2024-03-09 11:00:00', want: '1 天前' },
    { ago: '47 h', text: '2024-03-08 13:00:00', want: '1 天前' },
    { ago: '10 days over a leap day', text: '2024-02-29 12:00:00', want: '10 天前' },
    { ago: '-5 s', text: '2024-03-10 12:00:05', want: '刚刚' },
    { ago: '-2 h', text: '2024-03-10 14:00:00', want: '刚刚' },
    { ago: '-1 year', text: '2025-03-10 12:00:00', want: '刚刚' },
  ])('$ago ago gives "$want"', ({ text, want }) => {
    // Ages are rounded down: 47 h is 1.96 days and gives 1. A moment in the future has a negative
    // age, which is below a minute and so reads as just now.
    expect(Tools.dateTimeFormat(text, now)).toBe(want)
  })

  // 12:00 in Shanghai is 04:00 UTC; now is 04:30 UTC.
  it.each([
    { form: 'space form, local', text: '2024-03-10 12:00:00' },
    { form: 'ISO, no zone, local', text: '2024-03-10T12:00:00' },
    { form: 'ISO with fraction, local', text: '2024-03-10T11:59:59.5' },
    { form: 'ISO, UTC', text: '2024-03-10T04:00:00Z' },
    { form: 'ISO, UTC, milliseconds', text: '2024-03-10T04:00:00.000Z' },
    { form: 'ISO, +08:00', text: '2024-03-10T12:00:00+08:00' },
    { form: 'ISO, -0130', text: '2024-03-10T02:30:00-0130' },
    { form: 'no seconds, local', text: '2024-03-10 12:00' },
  ])('reads $form as the right moment', ({ text }) => {
    // An offset is subtracted to reach UTC: 02:30 at -0130 is 04:00 UTC. The row with a fraction
    // is 30 min 0.5 s old and rounds down to 30.
    expect(Tools.dateTimeFormat(text, new Date(Date.UTC(2024, 2, 10, 4, 30)))).toBe('30 分钟前')
  })

  it('reads a date without a time as local midnight', () => {
    // Read as UTC, the date would mean 08:00 in Shanghai, eight hours off.
    expect(parseDateTime('2024-03-10')?.getTime()).toBe(new Date(2024, 2, 10).getTime())
  })

  // Unparseable texts come back unchanged rather than as a made-up age.
  it.each(['', 'abc', '昨天', '2024-13-01 00:00:00', '2023-02-29 10:00:00', '2024-03-10 24:00:00', '10:30'])(
    'leaves "%s" unchanged',
    (text) => {
      // `10:30` and the words fail the pattern. Month 13, 29 February 2023 and hour 24 match it
      // but fail the range checks, without which `Date` would roll them over into the next year,
      // month or day.
      expect(Tools.dateTimeFormat(text, now)).toBe(text)
    },
  )
})

describe('Tools.unfocus', () => {
  it('does nothing, without throwing, where there is no document', () => {
    // Shows that the test really runs without a page, where `unfocus` has to get past a missing
    // `document`.
    expect(typeof document).toBe('undefined')
    expect(() => Tools.unfocus()).not.toThrow()
  })
})
