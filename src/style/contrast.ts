import { ref } from 'vue'

/** What the player chose: "on", "off", or "" to follow the phone's own contrast setting. */
export type ContrastChoice = 'on' | 'off' | ''

export interface ContrastStore {
  get(): string
  set(choice: ContrastChoice): void
}

const MORE_CONTRAST = '(prefers-contrast: more)'
export const HIGH_CONTRAST_CLASS = 'high-contrast'

/**
 * The high-contrast look: on by itself when the phone asks for more contrast, until the player
 * sets the switch; the class on the root element swaps the theme's colours (theme.css).
 */
export class ContrastMode {
  /** Whether the high-contrast look is shown now. */
  readonly on = ref(false)
  private choice: ContrastChoice
  private readonly media: MediaQueryList | null

  constructor(
    private readonly store: ContrastStore,
    private readonly root: HTMLElement,
    matchMedia: ((q: string) => MediaQueryList) | undefined,
  ) {
    const stored = store.get()
    this.choice = stored === 'on' || stored === 'off' ? stored : ''
    this.media = matchMedia?.(MORE_CONTRAST) ?? null
    this.media?.addEventListener('change', () => this.apply())
    this.apply()
  }

  /** The profile's switch. */
  set(on: boolean): void {
    this.choice = on ? 'on' : 'off'
    this.store.set(this.choice)
    this.apply()
  }

  private apply(): void {
    const on = this.choice === '' ? (this.media?.matches ?? false) : this.choice === 'on'
    this.on.value = on
    this.root.classList.toggle(HIGH_CONTRAST_CLASS, on)
  }
}

let current: ContrastMode | undefined

/** The app's one contrast mode, made at start-up. */
export function installContrastMode(store: ContrastStore): ContrastMode {
  current = new ContrastMode(store, document.documentElement, window.matchMedia?.bind(window))
  return current
}

export function contrastMode(): ContrastMode {
  if (!current) throw new Error('contrast mode not installed')
  return current
}
