// The four petals of the joystick: up and down step once per press; left and right step as the
// finger lands and, held, move on until it lifts.
import type { GamePlayerController } from '../controller'
import { keyPress } from './key_haptics'

export interface Petal {
  readonly label: '上' | '下' | '左' | '右'
  readonly place: 'up' | 'right' | 'down' | 'left'
  /** The arrow picture points up-right; each petal turns it towards its side. */
  readonly turn: number
  readonly code: 0 | 1 | 2 | 3
  readonly held: boolean
}

export const PETALS: readonly Petal[] = [
  { label: '上', place: 'up', turn: -45, code: 0, held: false },
  { label: '右', place: 'right', turn: 45, code: 3, held: true },
  { label: '下', place: 'down', turn: 135, code: 1, held: false },
  { label: '左', place: 'left', turn: -135, code: 2, held: true },
]

export interface PetalActions {
  onTap: () => void
  onLongPress?: () => void
  onLongPressUp?: () => void
}

export function petalActions(room: GamePlayerController, petal: Petal): PetalActions {
  const onTap = () => keyPress(room, () => room.direction(petal.code, true))
  if (!petal.held) return { onTap }
  return {
    onTap,
    onLongPress: () => keyPress(room, () => room.directionForLongTap(petal.code)),
    onLongPressUp: () => keyPress(room, () => room.directionStop()),
  }
}
