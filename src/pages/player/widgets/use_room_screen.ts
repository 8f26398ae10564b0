// What both upright rooms do around their controls: the back gesture asks the room
// (confirmation while playing), the screen area is offered for win captures, and the texts told
// to screen readers change together.
import { computed, onBeforeUnmount, onMounted, provide, type Ref } from 'vue'
import { nav } from '@/routes/navigation'
import { useRouteEntry } from '@/routes/use_controller'
import type { GamePlayerController } from '../controller'
import { usePlayerBinding } from '../player_binding'
import { SpokenClock, spokenClockKey } from '@/utils/spoken_ref'
import { useNoStrayCaret } from './stray_caret'

export function useRoomScreen(room: GamePlayerController, root: Ref<HTMLElement | null>): void {
  const entry = useRouteEntry()
  useNoStrayCaret()
  provide(spokenClockKey, new SpokenClock())
  let release: (() => void) | undefined
  let withdrawArea = () => {}
  onMounted(() => {
    // Never pops the page itself: the room decides, after its dialog if a game runs.
    if (entry) release = nav.interceptBack(entry.key, () => room.handleQuite(1))
    if (root.value) withdrawArea = room.views.offer('captureArea', root.value)
  })
  onBeforeUnmount(() => {
    release?.()
    withdrawArea()
  })
}

/** The upright rooms' page: its room and whether the player holds its seat (the frame does the rest). */
export function usePortraitRoom() {
  const room = usePlayerBinding()
  return { room, playing: computed(() => room.isPlaying.value) }
}
