import { computed, ref, type Ref } from 'vue'
import { Console } from '@/utils/console'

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

/** A list loaded page by page behind a `RefreshController`. */
export interface PagedList {
  readonly currentPage: Ref<number>
  readonly refreshController: RefreshController
  /** Loads page `page` (page 1 replaces the list); the number of items it brought. */
  pageList(page: number): Promise<number>
}

/** A pull-down: page 1 again, after `first` when given; the footer starts over. */
export async function refreshPages(list: PagedList, first?: () => Promise<unknown>): Promise<void> {
  list.currentPage.value = 1
  try {
    await first?.()
    await list.pageList(1)
    list.refreshController.refreshCompleted({ resetFooterState: true })
  } catch (e) {
    Console.log(e)
    list.refreshController.refreshFailed()
  }
}

/** A pull-up: the next page. An empty or failed page gives its number back, so the next pull-up asks for it again. */
export async function loadNextPage(list: PagedList): Promise<void> {
  list.currentPage.value += 1
  try {
    if ((await list.pageList(list.currentPage.value)) === 0) list.currentPage.value -= 1
    list.refreshController.loadComplete()
  } catch (e) {
    Console.log(e)
    list.currentPage.value -= 1
    list.refreshController.loadFailed()
  }
}
