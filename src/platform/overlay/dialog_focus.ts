import type { Directive } from 'vue'

const openers = new WeakMap<HTMLElement, HTMLElement>()
let nextId = 1

/**
 * The dialog itself: the frame, or a dialog its content already is (a room panel), which the
 * frame then stops duplicating. Named by its heading when it has no name, else by its first words.
 */
function dialogOf(frame: HTMLElement): { dialog: HTMLElement; heading: HTMLElement | null } {
  let dialog = frame
  const inner = frame.querySelector<HTMLElement>('[role="dialog"]')
  if (inner) {
    frame.removeAttribute('role')
    frame.removeAttribute('aria-modal')
    inner.setAttribute('aria-modal', 'true')
    dialog = inner
  }
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]')
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return { dialog, heading }
  if (heading) {
    heading.id ||= `dialog-title-${nextId++}`
    dialog.setAttribute('aria-labelledby', heading.id)
  } else {
    const words = (dialog.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
    dialog.setAttribute('aria-label', words || '对话框')
  }
  return { dialog, heading }
}

/**
 * On a dialog's frame: names it, moves focus into it (its heading, or the frame itself, so a
 * screen reader starts at the top rather than on a button) and, when it closes, back to what had
 * focus before. A control inside that took focus by itself keeps it.
 */
export const vDialogFocus: Directive<HTMLElement> = {
  mounted(el) {
    const { dialog, heading } = dialogOf(el)
    const before = document.activeElement
    if (before instanceof HTMLElement && before !== document.body && !el.contains(before))
      openers.set(el, before)
    if (el.contains(document.activeElement)) return
    const target = heading ?? dialog
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  },
  beforeUnmount(el) {
    const opener = openers.get(el)
    const focusInside = el.contains(document.activeElement) || document.activeElement === document.body
    if (opener?.isConnected && focusInside) opener.focus({ preventScroll: true })
  },
}
