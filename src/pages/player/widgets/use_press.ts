// Wires a key element's pointer and click events to a PressRecognizer.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { PressRecognizer, type PressActions } from './press_recognizer'

export interface PressHandlers {
  readonly pressed: Ref<boolean>
  readonly on: {
    pointerdown: (e: PointerEvent) => void
    pointermove: (e: PointerEvent) => void
    pointerup: (e: PointerEvent) => void
    pointercancel: (e: PointerEvent) => void
    click: (e: MouseEvent) => void
    contextmenu: (e: Event) => void
  }
}

/** `actions` is read at every event, so it may follow changing props. */
export function usePress(actions: () => PressActions): PressHandlers {
  const pressed = ref(false)
  const press = new PressRecognizer(() => ({
    ...actions(),
    onPressed: (p) => (pressed.value = p),
  }))
  onBeforeUnmount(() => press.dispose())
  return {
    pressed,
    on: {
      pointerdown(e) {
        press.down(e)
        // Keep receiving this finger's events when it slides off the key.
        try {
          ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
        } catch {
          /* capture is a nicety */
        }
      },
      pointermove: (e) => press.move(e),
      pointerup: (e) => press.up(e),
      pointercancel: (e) => press.cancel(e),
      click(e) {
        if (press.click()) e.preventDefault()
      },
      // A resting finger must not open the browser's own menu.
      contextmenu: (e) => e.preventDefault(),
    },
  }
}
