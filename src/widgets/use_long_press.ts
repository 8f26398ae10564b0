// A long press on an element that must still scroll and swipe: no pointer capture.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
const SLOP_PX = 10

export function useLongPress(onLongPress: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let x = 0
  let y = 0
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(cancel)
  return {
    pointerdown(e: PointerEvent) {
      if (!e.isPrimary) return cancel()
      x = e.clientX
      y = e.clientY
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        onLongPress()
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (Math.hypot(e.clientX - x, e.clientY - y) > SLOP_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    // The browser's own long-press menu would cover ours.
    contextmenu: (e: Event) => e.preventDefault(),
  }
}
