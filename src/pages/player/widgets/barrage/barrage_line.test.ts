import { describe, expect, it } from 'vitest'
import type { TextLook } from '../flight_painter'
import { breakText, layOutLine, type BarrageLook } from './barrage_line'

/**
 * Only the line height varies, since the measure ignores the look.
 */
const text = (lineHeight: number): TextLook => ({
  font: '14px sans-serif',
  letterSpacing: '0px',
  color: '#ffc107',
  shadow: null,
  lineHeight,
})
// The page's line: padding 2 12 2 2, gaps of 6, a 34 px avatar; lines 20 px, a big amount's 35.
const look: BarrageLook = {
  padding: [2, 12, 2, 2],
  columnGap: 6,
  rowGap: 6,
  radius: 20,
  fill: 'rgba(0, 0, 0, 0.45)',
  avatar: { size: 34, fill: '#fff' },
  message: text(20),
  amount: text(20),
  bigAmount: text(35),
}
/** Ten pixels a character. */
const measure = (s: string) => 10 * Array.from(s).length
const boxes = (l: ReturnType<typeof layOutLine>) => l.items.map((i) => [i.kind, i.x, i.y, i.width, i.height])

describe('a barrage line', () => {
  // The message's trailing space is trimmed before measuring, leaving seven characters, 70 px.
  // Texts of 20 px sit at 2 + (34 - 20) / 2 = 9.
  it('sets avatar, message and amount in one centred row when they fit', () => {
    const l = layOutLine({ message: '恭喜甲中了大奖 ', amount: '150币', big: false }, look, 400, measure)
    // 34 + 6 + 70 + 6 + 40, the padding around; the row as tall as the avatar.
    expect([l.width, l.height]).toEqual([170, 38])
    expect(boxes(l)).toEqual([
      ['avatar', 2, 2, 34, 34],
      ['message', 42, 9, 70, 20],
      ['amount', 118, 9, 40, 20],
    ])
  })

  it('makes a big amount its row as tall as its text', () => {
    const l = layOutLine({ message: '恭喜甲中了大奖', amount: '350币', big: true }, look, 400, measure)
    expect(l.height).toBe(39)
    expect(boxes(l)[2]).toEqual(['amount', 118, 2, 40, 35])
  })

  // Nine characters need 90 px, so the message breaks after eight. The widest row is then 80,
  // which puts the avatar at 2 + (80 - 34) / 2 = 25. The height is 2 + 34 + 6 + 40 + 6 + 20 + 2 =
  // 110.
  it('wraps what does not fit to a row of its own, and breaks a text wider than a row', () => {
    // 86 px for the rows: the avatar alone, the message in two lines, then the amount.
    const l = layOutLine({ message: '恭喜甲中了超级大奖', amount: '88币', big: false }, look, 100, measure)
    expect(l.items[1]!.lines).toEqual(['恭喜甲中了超级大', '奖'])
    expect(boxes(l)).toEqual([
      ['avatar', 25, 2, 34, 34],
      ['message', 2, 42, 80, 40],
      ['amount', 27, 88, 30, 20],
    ])
    expect([l.width, l.height]).toEqual([94, 110])
  })

  it('shows white space as the page does: runs as one, none at the ends', () => {
    const l = layOutLine({ message: '  恭喜 \n 甲中了 ', amount: '1币', big: false }, look, 400, measure)
    expect(l.items[1]!.lines).toEqual(['恭喜 甲中了'])
    // "ab " just fits in 30 px; the break comes at "c", and the space is trimmed from the finished
    // line.
    expect(breakText('ab cd', 30, look.message, measure)).toEqual(['ab', 'cd'])
  })
})
