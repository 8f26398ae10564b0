// A control that acts as the finger lifts and then goes away leaves the browser's click for that
// press to whatever lies under the finger (a sheet opens, a key fires). This swallows that click.

const CLICK_AFTER_RELEASE_MS = 700
/** The browser's click for a press lands where the finger lifted. */
const SAME_PLACE_PX = 12

/**
 * Swallows the next click in `doc` that comes within `ms` at the place `at` (glass coordinates)
 * where the acting press lifted; a tap elsewhere, or a later one, passes.
 */
export function swallowNextClick(
  at: { clientX: number; clientY: number },
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
  ms = CLICK_AFTER_RELEASE_MS,
): void {
  if (!doc) return
  const stop = (e: MouseEvent) => {
    done()
    if (Math.hypot(e.clientX - at.clientX, e.clientY - at.clientY) > SAME_PLACE_PX) return
    e.preventDefault()
    e.stopPropagation()
  }
  const timer = setTimeout(() => done(), ms)
  function done() {
    clearTimeout(timer)
    doc!.removeEventListener('click', stop, true)
  }
  doc.addEventListener('click', stop, true)
}
