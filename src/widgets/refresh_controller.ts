import { computed, ref } from 'vue'

/**
 * Where the load-more footer stands. Only a pull-up gesture leaves `idle`, `succeeded` or `failed`
 * for `loading`; `noMore` lasts until a refresh resets the footer.
 */
export type LoadPhase = 'idle' | 'loading' | 'succeeded' | 'failed' | 'noMore'

/** Drives a `CustomPullScrollView`: the owner ends each refresh and load itself. */
export class RefreshController {
  /** True while the pull-down indicator shows "Refreshing...". */
  readonly refreshing = ref(false)
  /** How the last refresh ended; shown for a second when the indicator closes. */
  readonly result = ref<'succeeded' | 'failed'>('succeeded')
  readonly lastUpdated = ref<Date | null>(null)
  readonly loadPhase = ref<LoadPhase>('idle')
  /** True while the load-more footer is busy. */
  readonly loading = computed(() => this.loadPhase.value === 'loading')
  /** The footer says "No more" and asks for nothing. */
  readonly finished = computed(() => this.loadPhase.value === 'noMore')

  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    this.result.value = 'succeeded'
    this.lastUpdated.value = new Date()
    this.refreshing.value = false
    if (options.resetFooterState) this.resetNoData()
  }

  refreshFailed(): void {
    this.result.value = 'failed'
    this.refreshing.value = false
  }

  /** A pull-up was released: true when the footer may load (it is not busy, nor at "No more"). */
  requestLoading(): boolean {
    if (this.loadPhase.value === 'loading' || this.loadPhase.value === 'noMore') return false
    this.loadPhase.value = 'loading'
    return true
  }

  loadComplete(): void {
    if (this.loadPhase.value === 'loading') this.loadPhase.value = 'succeeded'
  }

  loadFailed(): void {
    if (this.loadPhase.value === 'loading') this.loadPhase.value = 'failed'
  }

  loadNoData(): void {
    this.loadPhase.value = 'noMore'
  }

  /** Back to "Pull to load", whatever the footer showed. */
  resetNoData(): void {
    this.loadPhase.value = 'idle'
  }

  /** The screen closes: nothing stays busy. */
  dispose(): void {
    this.refreshing.value = false
    if (this.loadPhase.value === 'loading') this.loadPhase.value = 'idle'
  }
}
