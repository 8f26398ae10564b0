// What both landscape rooms do with their route: the system back asks the room to leave (it
// never pops the page by itself).
import { onUnmounted } from 'vue'
import { nav } from '@/routes/navigation'
import { useRouteEntry } from '@/routes/use_controller'
import type { GamePlayerController } from '../controller'
import { useNoStrayCaret } from './stray_caret'

export function useLandscapeRoom(room: GamePlayerController): void {
  useNoStrayCaret()
  const entry = useRouteEntry()
  if (!entry) return
  const stop = nav.interceptBack(entry.key, () => room.handleQuite())
  onUnmounted(stop)
}
