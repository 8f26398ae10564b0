// Inline styles bypass the build's design-unit step, so lengths set from script go through this.

/** A CSS length of `n` design points (of the 414-wide design). */
export function dp(n: number): string {
  return `calc(var(--dp) * ${n})`
}

/** Margins in design points: one number for all sides, or [vertical, horizontal], or all four. */
export type Margins = number | readonly [number, number] | readonly [number, number, number, number]

export function margins(m: Margins): string {
  if (typeof m === 'number') return dp(m)
  return m.map(dp).join(' ')
}

/** `dp(n)` for a number; a CSS text passes unchanged; undefined stays undefined. */
export function length(n: number | string | undefined): string | undefined {
  return typeof n === 'number' ? dp(n) : n
}

/** The four sides [top, right, bottom, left] of a margin value. */
export function sides(m: Margins): [number, number, number, number] {
  if (typeof m === 'number') return [m, m, m, m]
  if (m.length === 2) return [m[0], m[1], m[0], m[1]]
  return [m[0], m[1], m[2], m[3]]
}
