// Balance chip values: always a whole number, shrunk to fit the chip.

/** What a balance chip shows and does. */
export interface ChipProps {
  icon: string
  /** Text of a whole number. */
  value: string
  trailingIcon: string
  onTap?: () => void
  /** What a tap does, for screen readers ("充值", "积分兑换"). */
  ariaLabel?: string
}

const FONT_SIZE = 12
/** Digits that fit the chip at the full size. */
const FITTING_DIGITS = 6

/** The chip's number: the text read as a whole number ("0" when it is none). */
export function chipValue(value: string): string {
  const n = Number(value.trim())
  return value.trim() !== '' && Number.isFinite(n) ? String(Math.trunc(n)) : '0'
}

/** Font size in design points: 12, smaller for numbers too long for the chip. */
export function chipFontSize(shown: string): number {
  return shown.length <= FITTING_DIGITS ? FONT_SIZE : (FONT_SIZE * FITTING_DIGITS) / shown.length
}
