import { ref } from 'vue'

/** Drives a `CustomPullScrollView`: the owner ends each refresh and load itself. */
export class RefreshController {
  /** True while the pull-down indicator shows "Refreshing...". */
  readonly refreshing = ref(false)
  /** True while the load-more footer is busy. */
  readonly loading = ref(false)
  /** The footer says "No more" and asks for nothing. */
  readonly finished = ref(false)
  /** How the last refresh ended; shown for a second when the indicator closes. */
  readonly result = ref<'succeeded' | 'failed'>('succeeded')
  readonly lastUpdated = ref<Date | null>(null)

  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    this.result.value = 'succeeded'
    this.lastUpdated.value = new Date()
    this.refreshing.value = false
    if (options.resetFooterState) this.finished.value = false
  }

  refreshFailed(): void {
    this.result.value = 'failed'
    this.refreshing.value = false
  }

  loadComplete(): void {
    this.loading.value = false
  }

  loadNoData(): void {
    this.loading.value = false
    this.finished.value = true
  }

  resetNoData(): void {
    this.finished.value = false
  }
}
