// The lobby's head start on a room: while the finger rests on a machine's card, the room screen's
// code loads and its standard line starts, so the room opens with its picture. The control channel
// still opens only with the room (the hall counts its watchers).
import type { MlistItemModel } from '@/models/mlist_model'
import { registry } from '@/registry'
import { LivePlayer, warmLiveEngine } from '@/platform/live_player'
import { PrefetchingLivePlayer } from '@/platform/live_prefetch'
import { nav } from '@/routes/navigation'
import { roomRoutes, UserServices } from '@/services/user_services'
import { TC_PLAYER_CONFIG } from './tc_player_config'
import { warmRoomWorkers } from './widgets/room_workers'

/** Moving the finger this far (CSS px) makes the press a scroll. */
export const SCROLL_SLOP_PX = 10
/** Held this long, a press is a long press, not the start of a tap. */
export const LONG_PRESS_MS = 500

function prefetcher(): PrefetchingLivePlayer | undefined {
  if (!registry.isRegistered(LivePlayer)) return undefined
  const p = registry.find(LivePlayer)
  return p instanceof PrefetchingLivePlayer ? p : undefined
}

/** Loads the room screen's code of a machine kind once; later calls cost nothing. */
export function loadRoomScreen(gameType: string | undefined): void {
  const route = gameType === undefined ? undefined : roomRoutes[gameType]
  if (route !== undefined) nav.warm(route)
}

/** Loads every room screen's code when the browser has nothing else to do. */
export function preloadRoomScreens(win: Window | undefined = globalThis.window): () => void {
  // One kind per room screen: the pushers' kinds share one.
  const kinds = [...new Map(Object.entries(roomRoutes).map(([kind, route]) => [route, kind])).values()]
  if (!win) return () => {}
  const idle =
    win.requestIdleCallback?.bind(win) ?? ((fn: () => void) => win.setTimeout(fn, 500) as unknown as number)
  const cancelIdle = win.cancelIdleCallback?.bind(win) ?? ((h: number) => win.clearTimeout(h))
  // The standard line's engine last: a press then starts the stream in its own handler.
  const steps = [
    ...kinds.map((kind) => () => loadRoomScreen(kind)),
    warmRoomWorkers,
    () => void warmLiveEngine(),
  ]
  const handles: number[] = []
  // One step per idle period, so no single one holds up a frame of the list.
  const next = (i: number) => {
    if (i >= steps.length) return
    handles.push(
      idle(() => {
        steps[i]!()
        next(i + 1)
      }),
    )
  }
  next(0)
  return () => handles.forEach((h) => cancelIdle(h))
}

/** One press on a machine card, from touch-down to the tap, a scroll or a cancel. */
export class CardPress {
  private x = 0
  private y = 0
  private longTimer: ReturnType<typeof setTimeout> | undefined
  private active = false

  constructor(private readonly prefetch = prefetcher()) {}

  down(machine: MlistItemModel, x: number, y: number): void {
    this.x = x
    this.y = y
    loadRoomScreen(machine.gameType)
    clearTimeout(this.longTimer)
    // A machine the player may not enter opens no room: nothing to start.
    const url = machine.mainLiveUrl
    const known = machine.gameType !== undefined && roomRoutes[machine.gameType] !== undefined
    if (!this.prefetch || !url || !known || UserServices.entryRefusal(machine) !== undefined) return
    this.active = true
    this.prefetch.prefetch(url, { ...TC_PLAYER_CONFIG })
    this.longTimer = setTimeout(() => this.cancel(), LONG_PRESS_MS)
  }

  move(x: number, y: number): void {
    if (this.active && Math.hypot(x - this.x, y - this.y) > SCROLL_SLOP_PX) this.cancel()
  }

  /** The finger lifted where it went down: the tap follows, and the room takes the player over. */
  up(): void {
    if (!this.active) return
    clearTimeout(this.longTimer)
    this.active = false
    this.prefetch?.extend()
  }

  cancel(): void {
    clearTimeout(this.longTimer)
    if (!this.active) return
    this.active = false
    this.prefetch?.cancel()
  }
}
