// The barrage band's lanes: four lanes with a margin of 5 above and below; every other cycle of
// four entries is shifted by half a lane (except in the lowest lane) so lines do not stack.
import { shallowRef } from 'vue'

export const BARRAGE_LANES = 4
export const BARRAGE_MARGIN = 5
export const BARRAGE_TRAVEL_MS = 10_000
const COUNTER_WRAP = 100_000

export interface BarrageEntry<T> {
  readonly id: string
  readonly top: number
  readonly bottom: number
  readonly content: T
}

/** The vertical span of entry number `index` in a band `height` high. */
export function barrageLane(index: number, height: number): { top: number; bottom: number } {
  const lane = (height - 2 * BARRAGE_MARGIN) / BARRAGE_LANES
  const slot = index % BARRAGE_LANES
  let top = slot * lane + BARRAGE_MARGIN
  if (Math.floor(index / BARRAGE_LANES) % 2 === 1 && slot !== BARRAGE_LANES - 1) top += lane / 2
  return { top, bottom: height - top - lane }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** Local time in ISO 8601 form, ":" and a random number below 1000. */
function entryId(now: Date, random: () => number): string {
  const d = now
  const iso =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  return `${iso}:${Math.floor(random() * 1000)}`
}

export class BarrageModel<T> {
  readonly entries = shallowRef<readonly BarrageEntry<T>[]>([])
  counter = 0
  /** The band's height from its last layout; undefined before the first. */
  height: number | undefined = undefined
  private serial = 0

  constructor(
    private readonly random: () => number = Math.random,
    private readonly now: () => Date = () => new Date(),
  ) {}

  addBarrage(content: T): BarrageEntry<T> | null {
    if (this.height === undefined) return null
    const index = this.entries.value.length === 0 ? 0 : this.counter
    this.counter += 1
    if (this.counter > COUNTER_WRAP) this.counter = 0
    const { top, bottom } = barrageLane(index, this.height)
    // Two lines made in the same millisecond with the same draw must still be told apart.
    let id = entryId(this.now(), this.random)
    if (this.entries.value.some((e) => e.id === id)) id += `#${++this.serial}`
    const entry: BarrageEntry<T> = { id, top, bottom, content }
    this.entries.value = [...this.entries.value, entry]
    return entry
  }

  /** An entry finished its travel. */
  onComplete(id: string): void {
    const rest = this.entries.value.filter((e) => e.id !== id)
    if (rest.length !== this.entries.value.length) this.entries.value = rest
  }

  /** The band is gone: running entries are dropped without completing. */
  clear(): void {
    this.entries.value = []
  }
}
