// The key adjustment overlay: the player drags the joystick and the three game keys of the
// landscape rooms; the keys on the play screen follow at once, and the close mark stores them.
import { keyPos } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import { SIDE_MENU_TAG, type Alignment, type GamePlayerController } from '../controller'
import KeyAdjOverlay from '../widgets/KeyAdjOverlay.vue'
import { entriesOf, keyOf, type Vec } from './key_positions'

export const KEY_ADJ_TAG = 'keyadj'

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

/** A drag step moved key `keyIndex`: the play screen's key and the in-memory table follow. */
export function placeKey(room: GamePlayerController, keyIndex: number, offset: Vec, align: Alignment): void {
  const spec = keyOf(keyIndex)
  if (!spec) return
  room[spec.align].value = align
  Object.assign(keyPos, entriesOf(spec.name, offset, align))
}

/** The close mark: the whole table is stored, then the overlay goes. */
export async function saveKeyAdj(): Promise<void> {
  const written = StorageService.to.setMap({ ...keyPos })
  overlay.dismiss(KEY_ADJ_TAG)
  // Nothing on screen moves when the overlay closes, so say that the places were kept.
  const saved = await written.catch(() => false)
  overlay.showToast(saved ? '按键位置已保存' : '按键位置保存失败，请重试', { replace: true })
}
