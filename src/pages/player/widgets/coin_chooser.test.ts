/*
 * Checks where the menu lands for keys at the frame's edges, and that it never covers the key.
 */
import { describe, expect, it } from 'vitest'
import { coinChooserPlace } from './coin_chooser'

const FRAME = { width: 896, height: 414 }
const MENU = { width: 70, height: 110 }
const key = (left: number, top: number) => ({ left, top, width: 46, height: 46 })

describe('the coin chooser beside the coin key', () => {
  it.each([
    {
      name: 'the default place at the right edge: left of the key, centred on it',
      anchor: key(830, 130),
      left: 754,
      top: 98,
    },
    {
      name: 'a key moved to the left edge: right of it, off the finger',
      anchor: key(20, 130),
      left: 72,
      top: 98,
    },
    { name: 'a key at the top: kept 10 inside', anchor: key(830, 0), left: 754, top: 10 },
    { name: 'a key at the bottom: kept 10 inside', anchor: key(830, 368), left: 754, top: 294 },
  ])('$name', ({ anchor, left, top }) => {
    const p = coinChooserPlace(anchor, MENU, FRAME)
    // By default left is 830 - 6 - 70 = 754 and top 130 + 23 - 55 = 98. A key at left 20 would
    // give -56, so the menu goes right, to 20 + 46 + 6 = 72.
    expect(p).toEqual({ left, top })
    const overKey =
      p.left < anchor.left + anchor.width &&
      anchor.left < p.left + MENU.width &&
      p.top < anchor.top + anchor.height &&
      anchor.top < p.top + MENU.height
    // Boxes overlap only when they cross on both axes, so a menu moved up or down by the clamp
    // still clears the key sideways.
    expect(overKey).toBe(false)
  })
})
