import { markRaw, shallowRef, type Component } from 'vue'

export type OverlayKind = 'dialog' | 'bottom' | 'right' | 'left' | 'top' | 'loading' | 'bare'

export interface OverlayOptions {
  /** The back key closes it (default true). */
  backDismiss?: boolean
  /** A tap on the dim background closes it (default true). */
  barrierDismiss?: boolean
  /** Where it stands: a centred dialog, a sheet from an edge, or bare content over the page. */
  kind?: OverlayKind
  /** Runs once when it is closed, by whatever path. */
  onDismiss?: () => void
  /** Bare content that leaves the page under it usable: touches outside it reach the page. */
  passThrough?: boolean
}

export interface OverlayEntry {
  readonly id: number
  readonly tag: string
  readonly kind: OverlayKind
  readonly component: Component | null
  readonly props: Record<string, unknown>
  readonly backDismiss: boolean
  readonly barrierDismiss: boolean
  readonly text?: string
  readonly onDismiss?: () => void
  readonly passThrough?: boolean
}

export type NoticeKind = 'success' | 'error' | 'warning'

export interface Transient {
  readonly id: number
  readonly text: string
}
export interface Notice extends Transient {
  readonly kind: NoticeKind
}
export interface SnackBar extends Transient {
  readonly title?: string
}

const TOAST_MS = 2000
const NOTICE_MS = 2500
const SNACK_MS = 3000
export const LOADING_TAG = 'loading'

/**
 * Every dialog, sheet, loading layer, toast, notice and snack bar of the app. Dialogs are
 * single instances under a tag: showing an open tag shows nothing new, and they are closed by
 * tag (or the topmost). The host component at the root draws what this holds.
 */
export class Overlay {
  readonly stack = shallowRef<readonly OverlayEntry[]>([])
  readonly toast = shallowRef<Transient | null>(null)
  readonly notice = shallowRef<Notice | null>(null)
  readonly snackBar = shallowRef<SnackBar | null>(null)

  private nextId = 1
  /** Waiting toasts, each with the screen that raised it. */
  private toastQueue: Array<{ text: string; screen: unknown }> = []
  private toastScreen: () => unknown = () => undefined
  private screenOpen: (screen: unknown) => boolean = () => true
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private noticeTimer: ReturnType<typeof setTimeout> | undefined
  private snackTimer: ReturnType<typeof setTimeout> | undefined
  private loadingTimer: ReturnType<typeof setTimeout> | undefined

  /** Shows `component` under `tag`; false (and nothing new) when that tag is already shown. */
  show(
    tag: string,
    component: Component,
    props: Record<string, unknown> = {},
    options: OverlayOptions = {},
  ): boolean {
    if (this.isShown(tag)) return false
    this.push({
      id: this.nextId++,
      tag,
      kind: options.kind ?? 'dialog',
      component: markRaw(component),
      props,
      backDismiss: options.backDismiss ?? true,
      barrierDismiss: options.barrierDismiss ?? true,
      onDismiss: options.onDismiss,
      passThrough: options.passThrough,
    })
    return true
  }

  isShown(tag: string): boolean {
    return this.stack.value.some((e) => e.tag === tag)
  }

  /** Closes the entry under `tag`, or the topmost one when no tag is given. */
  dismiss(tag?: string): boolean {
    const list = this.stack.value
    const entry = tag === undefined ? list.at(-1) : list.find((e) => e.tag === tag)
    if (!entry) return false
    this.stack.value = list.filter((e) => e !== entry)
    if (entry.tag === LOADING_TAG) clearTimeout(this.loadingTimer)
    entry.onDismiss?.()
    return true
  }

  dismissAll(): void {
    while (this.dismiss()) {
      /* each entry runs its own onDismiss */
    }
  }

  /** The loading layer: a spinner with `text`; closed by `closeLoading` or after `maxMs`. */
  showLoading(text = '加载中...', maxMs?: number): void {
    this.dismiss(LOADING_TAG)
    this.push({
      id: this.nextId++,
      tag: LOADING_TAG,
      kind: 'loading',
      component: null,
      props: {},
      text,
      backDismiss: false,
      barrierDismiss: false,
    })
    if (maxMs !== undefined) this.loadingTimer = setTimeout(() => this.dismiss(LOADING_TAG), maxMs)
  }

  closeLoading(): void {
    this.dismiss(LOADING_TAG)
  }

  /**
   * A short message; queued behind the one on screen unless `replace` is set. A text already on
   * screen or waiting is not queued again.
   */
  showToast(text: string, options: { replace?: boolean } = {}): void {
    if (options.replace) {
      this.toastQueue = []
      clearTimeout(this.toastTimer)
      this.toast.value = null
    }
    if (this.toast.value?.text === text || this.toastQueue.some((t) => t.text === text)) return
    this.toastQueue.push({ text, screen: this.toastScreen() })
    if (this.toast.value === null) this.nextToast()
  }

  /**
   * Ties each toast to the screen on top when it was raised: a toast still waiting when its
   * screen has closed is dropped, so none shows over later screens.
   */
  scopeToasts(current: () => unknown, open: (screen: unknown) => boolean): void {
    this.toastScreen = current
    this.screenOpen = open
  }

  showNotice(kind: NoticeKind, text: string): void {
    clearTimeout(this.noticeTimer)
    this.notice.value = { id: this.nextId++, kind, text }
    this.noticeTimer = setTimeout(() => (this.notice.value = null), NOTICE_MS)
  }

  showSnackBar(text: string, title?: string): void {
    clearTimeout(this.snackTimer)
    this.snackBar.value = { id: this.nextId++, text, title }
    this.snackTimer = setTimeout(() => (this.snackBar.value = null), SNACK_MS)
  }

  /** The back key: closes the topmost entry if it allows it. True when the overlay took the key. */
  onBack(): boolean {
    const top = this.stack.value.at(-1)
    if (!top) return false
    if (top.backDismiss) this.dismiss(top.tag)
    return true
  }

  /** A tap on the dim background of `id`. */
  onBarrierTap(id: number): void {
    const entry = this.stack.value.find((e) => e.id === id)
    if (entry?.barrierDismiss) this.dismiss(entry.tag)
  }

  /** Test helper: clears everything and its timers. */
  reset(): void {
    for (const t of [this.toastTimer, this.noticeTimer, this.snackTimer, this.loadingTimer]) clearTimeout(t)
    this.stack.value = []
    this.toastQueue = []
    this.toast.value = null
    this.notice.value = null
    this.snackBar.value = null
  }

  private push(entry: OverlayEntry): void {
    this.stack.value = [...this.stack.value, entry]
  }

  private nextToast(): void {
    let next = this.toastQueue.shift()
    while (next && !this.screenOpen(next.screen)) next = this.toastQueue.shift()
    if (next === undefined) {
      this.toast.value = null
      return
    }
    this.toast.value = { id: this.nextId++, text: next.text }
    this.toastTimer = setTimeout(() => this.nextToast(), TOAST_MS)
  }
}

export const overlay = new Overlay()
