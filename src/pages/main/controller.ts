import { ref } from 'vue'
import type { Controller } from '@/routes/use_controller'
import { observeAppLifecycle } from '@/platform/app_lifecycle'
import { checkForUnfinishedGame } from '@/services/unfinished_game_check'

/** The five-tab shell: which page is shown. */
export class MainController implements Controller {
  readonly currentIndex = ref(0)
  /** The pages opened so far; they stay mounted (and keep their state) from then on. */
  readonly visited = ref<readonly number[]>([0])

  private stopLifecycle: (() => void) | undefined

  /** A shell built anew (after login, the splash or teen mode) starts on its first page. */
  onInit(): void {
    this.currentIndex.value = 0
    this.visited.value = [0]
    // Back in the foreground: a game the hall still holds is offered again (not inside a room).
    this.stopLifecycle = observeAppLifecycle(
      () => undefined,
      () => void checkForUnfinishedGame(),
    )
  }

  onClose(): void {
    this.stopLifecycle?.()
    this.stopLifecycle = undefined
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex.value) return
    this.currentIndex.value = index
    if (!this.visited.value.includes(index)) this.visited.value = [...this.visited.value, index]
  }
}
