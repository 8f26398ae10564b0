import { inject, onScopeDispose, shallowRef, watch, type InjectionKey, type Ref } from 'vue'

/** How often the texts told to screen readers may change. */
export const SPOKEN_MS = 1000

/**
 * The clock the unseen texts for screen readers change by. Each change of such a text makes the
 * page render a frame; in a busy room pay-outs, lines, wins and balances come many times a
 * second, so all these texts take their new values together, at most once a second: one frame.
 */
export class SpokenClock {
  private readonly due = new Set<() => void>()
  private last = -Infinity
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ms = SPOKEN_MS) {}

  /** `take` runs at the next tick: at once (after the current task) when the clock has rested. */
  ask(take: () => void): void {
    this.due.add(take)
    if (this.timer !== undefined) return
    this.timer = setTimeout(() => this.tick(), Math.max(0, this.last + this.ms - Date.now()))
  }

  drop(take: () => void): void {
    this.due.delete(take)
    // A screen that closes leaves no tick behind.
    if (this.due.size === 0) {
      clearTimeout(this.timer)
      this.timer = undefined
    }
  }

  private tick(): void {
    this.timer = undefined
    this.last = Date.now()
    const takes = [...this.due]
    this.due.clear()
    for (const take of takes) take()
  }
}

/** The clock a screen provides to the texts in it; a text with none has a clock of its own. */
export const spokenClockKey: InjectionKey<SpokenClock> = Symbol('spoken clock')

/** `source` as a ref that follows it on the screen's spoken clock: the latest value at each tick. */
export function spokenRef<T>(source: () => T, clock?: SpokenClock): Readonly<Ref<T>> {
  clock ??= inject(spokenClockKey, null) ?? new SpokenClock()
  const out = shallowRef(source())
  const take = () => (out.value = source())
  watch(source, () => clock.ask(take))
  onScopeDispose(() => clock.drop(take))
  return out
}
