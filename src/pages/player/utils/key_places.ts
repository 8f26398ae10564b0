// Where the key adjustment overlay puts the keys: the in-memory table as they move, and the store
// when the overlay closes. Apart from the opener, so the overlay's parts can import it.
import { keyPos } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { StorageService } from '@/services/storage'
import type { Alignment, GamePlayerController } from '../controller'
import { entriesOf, keyOf, type Vec } from './key_positions'

export const KEY_ADJ_TAG = 'keyadj'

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
