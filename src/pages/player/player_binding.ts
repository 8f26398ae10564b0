import { registry } from '@/registry'
import { useController, useRouteEntry } from '@/routes/use_controller'
import { MlistItemModel } from '@/models/mlist_model'
import { GamePlayerController } from './controller'

/**
 * The binding of the four room routes: the room controller of this route's machine, created with
 * the page and closed (every socket, timer and player released) when the page goes away.
 */
export function usePlayerBinding(): GamePlayerController {
  const entry = useRouteEntry()
  const machine = entry?.args
  if (!(machine instanceof MlistItemModel)) throw new Error('a room route needs its machine record')
  // A controller left by another room's route (or already closed) is never reused.
  const stale = registry.findOrNull(GamePlayerController)
  if (stale && (stale.closed || stale.routeKey !== entry!.key)) {
    stale.onClose()
    registry.delete(GamePlayerController)
  }
  return useController(
    GamePlayerController,
    () => new GamePlayerController(machine, { routeKey: entry!.key }),
  )
}
