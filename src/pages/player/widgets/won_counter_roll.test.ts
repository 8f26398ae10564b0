/*
 * Checks the digit roll by handing it the time as plain numbers, so no real clock or canvas is
 * needed. Each case sets a value, sets another at a later time and reads the column positions in
 * between. The drawing case records the copy calls of a stub context, and the painter case runs
 * the requested frames by hand.
 */
import { describe, expect, it } from 'vitest'
import { FlightPainter } from './flight_painter'
import { ROLL_MS, WonCounterRoll, bounceOut, drawCounter } from './won_counter_roll'

const positions = (roll: WonCounterRoll, now: number) =>
  Array.from({ length: roll.length }, (_, i) => roll.position(i, now))

describe('the won-coins counter roll', () => {
  it('rolls each changed digit linearly in 300 ms, from wherever it stands when the value changes again', () => {
    const roll = new WonCounterRoll()
    // The first value creates columns whose start and target are equal, so nothing counts as
    // rolling.
    roll.set(18, 0)
    // Shown before: no roll.
    expect([positions(roll, 0), roll.rolling(0)]).toEqual([[1, 8], false])
    // Only the units change, so the tens column is kept as it is. Half way the units stand at 8 +
    // (9 - 8) * 0.5 = 8.5.
    roll.set(19, 1000)
    expect(positions(roll, 1000 + ROLL_MS / 2)).toEqual([1, 8.5])
    // 19 to 21 mid-roll: the tens go 1 → 2, the units turn back from 8.5 towards 1.
    roll.set(21, 1000 + ROLL_MS / 2)
    // The second roll started at 1150 and is again half done at 1300: tens 1 + 1 * 0.5 = 1.5,
    // units 8.5 - 7.5 * 0.5 = 4.75.
    expect(positions(roll, 1000 + ROLL_MS / 2 + ROLL_MS / 2)).toEqual([1.5, 4.75])
    // The change at 1150 restarted the duration, so the roll now ends at 1450 instead of 1300.
    expect(roll.rolling(1000 + ROLL_MS)).toBe(true)
    expect([positions(roll, 2000), roll.rolling(2000)]).toEqual([[2, 1], false])
  })

  it('keeps columns by their place from the right: a new leading digit appears without a roll', () => {
    const roll = new WonCounterRoll()
    roll.set(98, 0)
    roll.set(102, 1000)
    // Units 8 → 2 and tens 9 → 0 roll; the hundreds are new and stand at 1 at once.
    expect(positions(roll, 1000)).toEqual([1, 9, 8])
    expect(positions(roll, 1000 + ROLL_MS)).toEqual([1, 0, 2])
    roll.set(null, 2000)
    expect(roll.length).toBe(0)
  })

  it('copies one window of the digit strip per column, straddling two digits mid-roll', () => {
    const roll = new WonCounterRoll()
    roll.set(40, 0)
    roll.set(41, 0)
    const copies: number[][] = []
    // Dropping the image leaves the eight numbers of each copy: source x, y, width, height, then
    // the same four for the target.
    const ctx = { drawImage: (...a: unknown[]) => void copies.push(a.slice(1) as number[]) }
    const strip = { image: {} as CanvasImageSource, cellWidth: 20, lineHeight: 44 }
    // At scale 2 the left edge is 100.2 * 2, rounded to 200, and the next column starts 20 further
    // on. The units stand at 0.5, so their window begins at 0.5 * 44 = 22.
    drawCounter(ctx, roll, { x: 100.2, y: 10, cellWidth: 10, lineHeight: 22 }, strip, 2, ROLL_MS / 2)
    expect(copies).toEqual([
      [0, 4 * 44, 20, 44, 200, 20, 20, 44],
      [0, 22, 20, 44, 220, 20, 20, 44],
    ])
  })

  it('keeps the sky painting while the counter rolls, with no flight in the air', () => {
    const frames: Array<(t: number) => void> = []
    let drawn = 0
    const rolling = { rolling: (now: number) => now < ROLL_MS, draw: () => void (drawn += 1) }
    const painter = new FlightPainter(
      {
        context: () => ({ clearRect: () => undefined, drawImage: () => undefined }) as never,
        scale: 1,
        width: 10,
        height: 10,
      },
      () => [],
      () => null,
      { request: (run) => frames.push(run), cancel: () => undefined },
      rolling,
    )
    painter.invalidate()
    // Each callback is taken off the list before it runs, so whatever is left afterwards was
    // requested by that frame.
    frames.shift()!(0)
    frames.shift()!(ROLL_MS / 2)
    // The roll is over: this frame draws the counter at rest and asks for no more.
    frames.shift()!(ROLL_MS)
    expect([drawn, frames.length]).toEqual([3, 0])
  })
})

describe('a bouncing roll (the balance chips)', () => {
  it('follows the bounce-out curve over its duration', () => {
    const roll = new WonCounterRoll(1000, bounceOut)
    roll.set(10, 0)
    roll.set(14, 100)
    // Half way the curve gives 0.765625, so the units stand at 0.765625 * 4 = 3.0625.
    expect(roll.position(1, 100 + 500)).toBeCloseTo(bounceOut(0.5) * 4, 6)
    // Past a linear roll's end it still bounces.
    expect(roll.rolling(100 + 900)).toBe(true)
    expect(roll.position(1, 100 + 1000)).toBe(4)
    expect(roll.rolling(100 + 1000)).toBe(false)
  })

  it('keeps its leading zeros when told to (the clock shows two digits)', () => {
    const roll = new WonCounterRoll(1000, bounceOut, 2)
    roll.set(10, 0)
    // Padded to "09", the value keeps its tens column; with the default of one digit that column
    // would be dropped.
    roll.set(9, 0)
    expect(roll.length).toBe(2)
    // 10 → 09: the tens roll down to 0, the units up to 9.
    expect([roll.position(0, 1000), roll.position(1, 1000)]).toEqual([0, 9])
  })
})
