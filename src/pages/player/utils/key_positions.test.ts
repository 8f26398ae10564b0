/*
 * Checks the arithmetic that ties a key's centre offset to its alignment, the drag that clamps the
 * one and derives the other, and the CSS that turns an alignment into a place. The first group
 * converts in both directions against the stored defaults and random screens. The drag group feeds
 * finger movements to a KeyDrag, whose unlimited sum carries over from one move to the next, so
 * the order of the moves matters. The last group reads the placement back out of the generated
 * calc strings.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { keyPosDefaults } from '@/global'
import { KEYS, KeyDrag, alignedStyle, alignmentOf, offsetOf, type Vec } from './key_positions'

/**
 * Half the free space here is 360 x 150 for a key of 60, 370 x 160 for one of 40 and 311 x 101 for
 * the joystick of 158; the edge values below come from these.
 */
const DESIGN: Vec = { x: 780, y: 360 }

describe('offsets and alignments of the movable keys', () => {
  // The stored toubi_vx (0.8657) is the table's own figure, not 321/370; the table stays as it is.
  it.each(KEYS.map((k) => [k.name, k.size] as const))(
    'the default %s offset and alignment describe the same place on a 780 x 360 screen',
    (name, size) => {
      const align = alignmentOf(
        { x: keyPosDefaults[`${name}_dx`]!, y: keyPosDefaults[`${name}_dy`]! },
        DESIGN,
        size,
      )
      // Only the x axis of toubi needs the wider limit: 321 / 370 is 0.8676, about 0.0019 from the
      // stored 0.8657. Its y value is held to the same 0.0005 as the other keys.
      const tolerance = name === 'toubi' ? 0.003 : 0.0005
      expect(Math.abs(align.x - keyPosDefaults[`${name}_vx`]!)).toBeLessThan(tolerance)
      expect(Math.abs(align.y - keyPosDefaults[`${name}_vy`]!)).toBeLessThan(0.0005)
    },
  )

  it('an alignment and the offset made from it agree on any screen and key', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.integer({ min: 200, max: 2000 }),
        fc.integer({ min: 200, max: 1200 }),
        fc.constantFrom(158, 60, 40),
        (ax, ay, w, h, size) => {
          // The smallest screen side, 200, still exceeds the largest key, 158. With no free space
          // alignmentOf answers 0 and the starting alignment could not be recovered.
          const back = alignmentOf(offsetOf({ x: ax, y: ay }, { x: w, y: h }, size), { x: w, y: h }, size)
          expect(back.x).toBeCloseTo(ax, 9)
          expect(back.y).toBeCloseTo(ay, 9)
        },
      ),
    )
  })

  it('starts the overlay from the alignment on a screen other than 780 x 360, not from the stored offset', () => {
    // A 1280 x 720 window is 780 x 438.75 design units: the fire key's stored dy (93) would put it
    // higher in the overlay than on the play screen.
    const area = { x: 780, y: 438.75 }
    const start = offsetOf({ x: keyPosDefaults.fapao_vx!, y: keyPosDefaults.fapao_vy! }, area, 60)
    expect(start.x).toBeCloseTo(0.8268 * 360, 6)
    expect(start.y).toBeCloseTo(0.62 * ((438.75 - 60) / 2), 6)
    // The free half height is (438.75 - 60) / 2 = 189.375, so 0.62 of it is about 117.4, well away
    // from the stored 93.
    expect(start.y).not.toBeCloseTo(keyPosDefaults.fapao_dy!, 0)
  })
})

describe('dragging a key', () => {
  it('stops the fire key at the right edge (x 360, alignment 1) and moves back only after the overshoot', () => {
    const drag = new KeyDrag({ x: 297.66, y: 93 })
    let r = drag.move(62.34, 0, DESIGN, 60)!
    expect(r.offset.x).toBeCloseTo(360, 9)
    expect(r.align.x).toBeCloseTo(1, 9)
    r = drag.move(50, 0, DESIGN, 60)!
    expect(r.offset.x).toBeCloseTo(360, 9)
    // 50 past the edge: coming back 30 leaves it at the edge, another 30 moves it 10 in.
    r = drag.move(-30, 0, DESIGN, 60)!
    expect(r.offset.x).toBeCloseTo(360, 9)
    // The unlimited x runs 360, 410, 380, 350, and the drawn x is that value capped at 360, so
    // this is the first step that shows movement.
    r = drag.move(-30, 0, DESIGN, 60)!
    expect(r.offset.x).toBeCloseTo(350, 9)
  })

  it('a new touch takes the key where it stands, forgetting the last overshoot', () => {
    const drag = new KeyDrag({ x: 300, y: 0 })
    const atEdge = drag.move(500, 0, DESIGN, 60)!.offset
    // Without the restart the sum would stand at 800, and moving back 10 would leave the key at
    // 360.
    drag.restart(atEdge)
    expect(drag.move(-10, 0, DESIGN, 60)!.offset.x).toBeCloseTo(350, 9)
  })

  it.each([
    { name: 'left edge', dx: -5000, dy: 0, x: -311, y: 0 },
    { name: 'top edge', dx: 0, dy: -5000, x: 0, y: -101 },
    { name: 'bottom-right corner', dx: 5000, dy: 5000, x: 311, y: 101 },
  ])('keeps the joystick (158) on the screen at the $name', ({ dx, dy, x, y }) => {
    // The 5000 steps go far past the edges, so the result is the clamp limit itself: (780 - 158) /
    // 2 = 311 across and (360 - 158) / 2 = 101 down.
    const r = new KeyDrag({ x: 0, y: 0 }).move(dx, dy, DESIGN, 158)!
    expect(r.offset.x).toBeCloseTo(x, 9)
    expect(r.offset.y).toBeCloseTo(y, 9)
    expect(Math.abs(r.align.x)).toBeLessThanOrEqual(1)
    expect(Math.abs(r.align.y)).toBeLessThanOrEqual(1)
  })

  it('after any drag the alignment is the offset over the half free space of the final place', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: -400, max: 400 }), fc.integer({ min: -400, max: 400 })), {
          minLength: 1,
          maxLength: 30,
        }),
        (steps) => {
          const drag = new KeyDrag({ x: 321, y: 21.66 })
          // A zero move gives the starting place, so `last` is defined before the random steps add
          // up.
          let last = drag.move(0, 0, DESIGN, 40)!
          for (const [dx, dy] of steps) last = drag.move(dx, dy, DESIGN, 40)!
          expect(last.align.x).toBeCloseTo(last.offset.x / 370, 9)
          expect(last.align.y).toBeCloseTo(last.offset.y / 160, 9)
          expect(Math.abs(last.offset.x)).toBeLessThanOrEqual(370 + 1e-9)
          expect(Math.abs(last.offset.y)).toBeLessThanOrEqual(160 + 1e-9)
        },
      ),
    )
  })

  it('does nothing it cannot measure, but still counts the finger', () => {
    const drag = new KeyDrag({ x: 0, y: 0 })
    expect(drag.move(100, 0, undefined, 60)).toBeUndefined()
    // The 100 was added before the missing area made the first move return undefined, so a zero
    // move on a known area now shows it.
    expect(drag.move(0, 0, DESIGN, 60)!.offset.x).toBe(100)
  })
})

describe('placing a key on the play screen', () => {
  it.each([
    { align: { x: -1, y: 1 }, left: 0, top: 1 },
    { align: { x: 0.8268, y: 0.62 }, left: 0.9134, top: 0.81 },
    // A damaged stored place never puts a key off the screen.
    { align: { x: 7, y: -3 }, left: 1, top: 0 },
    { align: { x: Number.NaN, y: 0 }, left: 0.5, top: 0.5 },
  ])('stands at the fraction of the free space its alignment $align names', ({ align, left, top }) => {
    const s = alignedStyle(align, 60)
    // Takes the last multiplier of the calc string, which is (1 + alignment) / 2; the end anchor
    // skips the earlier `* 60` of the key's side. Thus 0.62 reads back as 0.81, 7 is clamped to 1
    // and reads 1, and NaN counts as 0 and reads 0.5.
    const fraction = (css: string) => Number(/\* ([-\d.e]+)\)$/.exec(css)![1])
    expect(fraction(s.left!)).toBeCloseTo(left, 9)
    expect(fraction(s.top!)).toBeCloseTo(top, 9)
    expect(s.width).toBe('calc(var(--dp) * 60)')
  })
})
