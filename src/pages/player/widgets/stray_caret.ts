// A tap on a dialog leaves the document a collapsed selection, which stays behind when the dialog
// goes. Nobody sees it, but the browser places it again after every layout, searching the page
// for a caret position: in a room that lays out every frame this cost more than the frame's own
// work. A room drops such a caret as soon as it appears; a caret in a text field stays.
import { onBeforeUnmount, onMounted } from 'vue'

function editing(): boolean {
  const el = document.activeElement as HTMLElement | null
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable)
}

export function dropStrayCaret(): void {
  const s = document.getSelection()
  if (s && s.rangeCount > 0 && s.isCollapsed && !editing()) s.removeAllRanges()
}

/** While the calling screen is mounted. */
export function useNoStrayCaret(): void {
  onMounted(() => {
    dropStrayCaret()
    document.addEventListener('selectionchange', dropStrayCaret)
  })
  onBeforeUnmount(() => document.removeEventListener('selectionchange', dropStrayCaret))
}
