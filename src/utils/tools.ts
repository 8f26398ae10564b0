import { SoftKeyboard } from '@/platform/soft_keyboard'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

// "yyyy-MM-dd HH:mm:ss" or ISO 8601, the time and the zone optional.
const DATE_TIME =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * The moment of a backend time text. Without a zone it is local time: `Date.parse` would read
 * a date-only ISO text as UTC, and the backend's texts are the hall's wall-clock time.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0))
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3))
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  const zone = m[8]
  if (!zone) return new Date(year, month - 1, day, hour, minute, second, ms)
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - zoneOffset(zone))
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function zoneOffset(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const digits = zone.slice(1).replace(':', '')
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)
  return (zone[0] === '-' ? -1 : 1) * minutes * MINUTE
}

export const Tools = {
  /**
   * How long ago the text's moment was: "3 天前", "2 小时前", "5 分钟前" or "刚刚".
   * A text that is not a date and time comes back unchanged, so a list still shows something.
   */
  dateTimeFormat(text: string, now: Date = new Date()): string {
    const moment = parseDateTime(text)
    if (!moment) return text
    const d = now.getTime() - moment.getTime()
    if (d >= DAY) return `${Math.floor(d / DAY)} 天前`
    if (d >= HOUR) return `${Math.floor(d / HOUR)} 小时前`
    if (d < MINUTE) return '刚刚'
    return `${Math.floor(d / MINUTE)} 分钟前`
  },

  /** Drops keyboard focus, which also closes the soft keyboard; nothing to do outside a page. */
  unfocus(): void {
    const keyboard = SoftKeyboard.to
    if (keyboard) return keyboard.hide()
    const active = globalThis.document?.activeElement as { blur?: () => void } | null | undefined
    active?.blur?.()
  },
}
