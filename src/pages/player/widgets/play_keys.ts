// What the three game keys of the landscape rooms do.
import { overlay } from '@/platform/overlay/overlay'
import type { GamePlayerController } from '../controller'
import CoinChooser from './CoinChooser.vue'
import { COIN_DIALOG_TAG } from './coin_chooser'
import { keyPress } from './key_haptics'

/** A tap fires one shot and ends automatic fire. */
export function fireTap(room: GamePlayerController): void {
  keyPress(room, () => room.shooting(true))
  room.autoFire.value = false
}

/** A long press starts automatic fire; only the next tap ends it, not the release. */
export function fireLongPress(room: GamePlayerController): void {
  room.autoFire.value = true
}

/** The coin key opens the amount chooser beside `anchor`. */
export function openCoinChooser(room: GamePlayerController, anchor: Element): void {
  overlay.show(COIN_DIALOG_TAG, CoinChooser, { room, anchor }, { kind: 'bare', barrierDismiss: false })
}
