// A room timer's dialog (watch time over, idle settlement) takes the screen from whatever the
// player had opened instead of stacking on it, and never cuts a payment short.
import { LOADING_TAG, overlay } from '@/platform/overlay/overlay'

/** The room's own dialogs and the loading layer: a timer's dialog leaves them standing. */
const ROOM_OWN_TAGS: ReadonlySet<string> = new Set(['settle', 'repairInfo', 'change_player', LOADING_TAG])
const RECHARGE_TAG = 'recharge'

let payment: Promise<unknown> | null = null

/** Marks `paying` as the payment under way until it ends, whichever way. */
export function trackPayment<T>(paying: Promise<T>): Promise<T> {
  payment = paying
  const done = () => {
    if (payment === paying) payment = null
  }
  paying.then(done, done)
  return paying
}

/** Resolves when no payment is under way any more; null when none is. */
export function paymentUnderWay(): Promise<void> | null {
  const p = payment
  if (p === null) return null
  const ended = (): Promise<void> | void => {
    // Another payment may have started meanwhile; wait for that one too.
    const next = paymentUnderWay()
    if (next) return next
  }
  return p.then(ended, ended)
}

/** Closes every sheet and dialog the player opened; the recharge sheet stays while it pays. */
export function closePlayerLayers(): void {
  for (const entry of overlay.stack.value) {
    if (ROOM_OWN_TAGS.has(entry.tag)) continue
    if (entry.tag === RECHARGE_TAG && payment !== null) continue
    overlay.dismiss(entry.tag)
  }
}
