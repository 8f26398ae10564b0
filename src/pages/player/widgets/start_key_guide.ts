// The Start key's guide bubble: shown once each time the player takes the seat on a machine
// with a Start key, for a few seconds, or until tapped.
import { ref } from 'vue'

export const GUIDE_MS = 3000

export class StartKeyGuide {
  readonly visible = ref(false)
  private shownThisSeat = false
  private timer: ReturnType<typeof setTimeout> | undefined

  /** The Start key is on screen (or not) and the player is (or is not) seated. */
  update(keyShown: boolean, seated: boolean): void {
    if (!seated) this.shownThisSeat = false
    if (!keyShown || !seated) return this.dismiss()
    if (this.shownThisSeat) return
    this.shownThisSeat = true
    this.visible.value = true
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.dismiss(), GUIDE_MS)
  }

  dismiss(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.visible.value = false
  }
}
