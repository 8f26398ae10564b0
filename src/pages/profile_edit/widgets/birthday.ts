export const BIRTHDAY_MIN = new Date(1950, 0, 1)
export const BIRTHDAY_MAX = new Date(2006, 0, 1)
const START = ['1996', '10', '22']

/** Where the wheel starts: the player's birthday when it is a date in range, else 1996-10-22. */
export function birthdayStart(birthday: string): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return [...START]
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1 || d < BIRTHDAY_MIN || d > BIRTHDAY_MAX) return [...START]
  return [m[1]!, m[2]!, m[3]!]
}
