/** Width of the design the sizes are written for, in design points. */
export const DESIGN_WIDTH = 414
export const DESIGN_HEIGHT = 896
/** On a desktop the app shows in a phone-sized column at most this many CSS pixels wide. */
export const MAX_COLUMN_WIDTH = 480

function view(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window
}

// env() has no script API, so a hidden element padded by it is measured.
function safeAreaInset(side: 'top' | 'bottom'): number {
  const win = view()
  const body = win?.document?.body
  if (!win || !body) return 0
  const probe = win.document.createElement('div')
  probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none'
  probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`)
  body.appendChild(probe)
  try {
    const value = parseFloat(win.getComputedStyle(probe).getPropertyValue(`padding-${side}`))
    return Number.isFinite(value) ? value : 0
  } finally {
    probe.remove()
  }
}

/** Screen metrics in CSS pixels; outside a browser, those of the 414 x 896 design. */
export const Screen = {
  get width(): number {
    return view()?.innerWidth ?? DESIGN_WIDTH
  },
  get height(): number {
    return view()?.innerHeight ?? DESIGN_HEIGHT
  },
  /** Top safe-area inset (status bar, notch). */
  get statusBar(): number {
    return safeAreaInset('top')
  },
  /** Bottom safe-area inset (gesture bar, navigation keys). */
  get bottomBar(): number {
    return safeAreaInset('bottom')
  },
  /** CSS pixels of n design points; matches `--dp` in the theme. */
  dp(n: number): number {
    return (n * Math.min(Screen.width, MAX_COLUMN_WIDTH)) / DESIGN_WIDTH
  },
}
