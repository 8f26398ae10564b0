// The coin amount chooser of the landscape rooms ("_attachCoinDialog"): a small menu beside the
// coin key, never under the finger that opened it.
import { overlay } from '@/platform/overlay/overlay'
import type { Rect } from '@/platform/landscape'
import type { GamePlayerController } from '../controller'
import { keyPress } from './key_haptics'

export const COIN_DIALOG_TAG = '_attachCoinDialog'
export const COIN_AMOUNTS = [10, 50, 100] as const

const GAP = 6
const EDGE = 10

/**
 * Where the chooser of size `menu` stands in a frame of size `frame` (all in CSS pixels): left of
 * the anchor and centred on it; right of it when the left side has no room; always inside.
 */
export function coinChooserPlace(
  anchor: Rect,
  menu: { width: number; height: number },
  frame: { width: number; height: number },
): { left: number; top: number } {
  const leftSide = anchor.left - GAP - menu.width
  const rightSide = anchor.left + anchor.width + GAP
  const left =
    leftSide >= EDGE || rightSide + menu.width > frame.width - EDGE ? Math.max(EDGE, leftSide) : rightSide
  const centred = anchor.top + anchor.height / 2 - menu.height / 2
  const top = Math.min(Math.max(EDGE, centred), Math.max(EDGE, frame.height - EDGE - menu.height))
  return { left, top }
}

/** A choice in the chooser: it closes, says how many, and inserts (the room caps the count). */
export function chooseCoins(room: GamePlayerController, count: number): void {
  overlay.dismiss(COIN_DIALOG_TAG)
  overlay.showToast(`投币${count}`)
  keyPress(room, () => room.coinChange(count))
}
