// Where the four movable keys of the landscape rooms stand. Each key is stored twice in `keyPos`:
// as an offset from the centre of the adjustment overlay (design units) and as an alignment on
// the play screen (-1 one edge, 1 the other); both describe the same place, tied by the free
// space the key has on that axis.
import type { Alignment } from '../controller'

export type KeyName = 'dir' | 'fapao' | 'jiabei' | 'toubi'

export interface KeySpec {
  readonly name: KeyName
  /** 1 joystick, 2 fire key, 3 upgrade key, 4 coin key. */
  readonly keyIndex: 1 | 2 | 3 | 4
  /** Square side in design units. */
  readonly size: number
  readonly align: 'dirAlign' | 'fireAlign' | 'doubleAlign' | 'coinAlign'
}

export const KEYS: readonly KeySpec[] = [
  { name: 'dir', keyIndex: 1, size: 158, align: 'dirAlign' },
  { name: 'fapao', keyIndex: 2, size: 60, align: 'fireAlign' },
  { name: 'jiabei', keyIndex: 3, size: 40, align: 'doubleAlign' },
  { name: 'toubi', keyIndex: 4, size: 40, align: 'coinAlign' },
]

export function keyOf(keyIndex: number): KeySpec | undefined {
  return KEYS.find((k) => k.keyIndex === keyIndex)
}

export interface Vec {
  x: number
  y: number
}

/** Half the free space of a key of side `key` in an area of extent `area`. */
function half(area: number, key: number): number {
  return (area - key) / 2
}

/** The alignment of an offset from the centre; 0 where the key fills the axis. */
export function alignmentOf(offset: Vec, area: Vec, key: number): Alignment {
  const hx = half(area.x, key)
  const hy = half(area.y, key)
  return { x: hx > 0 ? offset.x / hx : 0, y: hy > 0 ? offset.y / hy : 0 }
}

/** The offset from the centre of an alignment: where the overlay starts a key on this screen. */
export function offsetOf(align: Alignment, area: Vec, key: number): Vec {
  return { x: align.x * Math.max(0, half(area.x, key)), y: align.y * Math.max(0, half(area.y, key)) }
}

/**
 * One drag of a key: the finger's unlimited offset grows by the movement; the drawn offset is it
 * clamped so the key stays on the screen. Keeping the unlimited sum means a finger that went past
 * the edge must come back by as much before the key moves again.
 */
export class KeyDrag {
  private unlimited: Vec

  constructor(start: Vec) {
    this.unlimited = { ...start }
  }

  /** A new touch (or a key press) takes the key where it stands: an old overshoot is forgotten. */
  restart(at: Vec): void {
    this.unlimited = { ...at }
  }

  /** `area` and `key` in the same units as the movement; `undefined` when they are not known. */
  move(
    dx: number,
    dy: number,
    area: Vec | undefined,
    key: number | undefined,
  ): { offset: Vec; align: Alignment } | undefined {
    this.unlimited = { x: this.unlimited.x + dx, y: this.unlimited.y + dy }
    if (!area || key === undefined || !(area.x > 0) || !(area.y > 0)) return undefined
    // The key is centred, so its untranslated corner is c = (P - C) / 2 and the clamp is [-c, P - C - c].
    const cx = half(area.x, key)
    const cy = half(area.y, key)
    const offset = {
      x: clamp(this.unlimited.x, -cx, area.x - key - cx),
      y: clamp(this.unlimited.y, -cy, area.y - key - cy),
    }
    return { offset, align: alignmentOf(offset, area, key) }
  }
}

function clamp(v: number, lo: number, hi: number): number {
  if (hi < lo) return 0
  return Math.min(hi, Math.max(lo, v))
}

/** The four `keyPos` entries of a key at this place. */
export function entriesOf(name: KeyName, offset: Vec, align: Alignment): Record<string, number> {
  return {
    [`${name}_dx`]: offset.x,
    [`${name}_dy`]: offset.y,
    [`${name}_vx`]: align.x,
    [`${name}_vy`]: align.y,
  }
}

/**
 * CSS placement of a key of side `size` (design units) at `align` inside its positioned parent,
 * the way an alignment places a child: left = (parent - key) * (1 + ax) / 2.
 */
export function alignedStyle(align: Alignment, size: number): Record<string, string> {
  const side = `calc(var(--dp) * ${size})`
  // A stored place from elsewhere may lie past an edge; the key still stands on the screen.
  const ax = clamp(Number.isFinite(align.x) ? align.x : 0, -1, 1)
  const ay = clamp(Number.isFinite(align.y) ? align.y : 0, -1, 1)
  return {
    position: 'absolute',
    left: `calc((100% - ${side}) * ${(1 + ax) / 2})`,
    top: `calc((100% - ${side}) * ${(1 + ay) / 2})`,
    width: side,
    height: side,
  }
}
