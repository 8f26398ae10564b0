// The key adjustment overlay: the player drags the joystick and the three game keys of the
// landscape rooms; the keys on the play screen follow at once, and the close mark stores them.
import { overlay } from '@/platform/overlay/overlay'
import { SIDE_MENU_TAG, type GamePlayerController } from '../controller'
import KeyAdjOverlay from '../widgets/KeyAdjOverlay.vue'
import { KEY_ADJ_TAG } from './key_places'

export { KEY_ADJ_TAG } from './key_places'

/** Opens the overlay while the player holds a seat; false when it was not opened. */
export function showKeyAdj(room: GamePlayerController): boolean {
  if (!room.isPlaying.value) return false
  // The settings sheet it was opened from would sit over the keys being placed.
  overlay.dismiss(SIDE_MENU_TAG)
  return overlay.show(
    KEY_ADJ_TAG,
    KeyAdjOverlay,
    { room },
    { kind: 'bare', backDismiss: true, barrierDismiss: false },
  )
}
