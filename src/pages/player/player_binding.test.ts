// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, watch } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { registry } from '@/registry'
import { nav, type RouteEntry } from '@/routes/navigation'
import { routeEntryKey } from '@/routes/use_controller'
import { overlay } from '@/platform/overlay/overlay'
import { MlistItemModel } from '@/models/mlist_model'
import { GamePlayerController } from './controller'
import { usePlayerBinding } from './player_binding'
import {
  machineJson,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

// The fast line's offer goes to a fake media server.
vi.mock('./utils/srs_api', () => ({
  // Echoes the offer in the answer, so the fast line can open a peer without any request leaving
  // the test.
  webRtcHandshake: async (_url: string, sdp: string) => ({ type: 'answer', sdp: `answer to ${sdp}` }),
}))

let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  // Only the lookup of machine 77 gets a body, the machine that the unsettled-game path below
  // names in its CONNECT frame.
  roomBackend((req) =>
    req.url === '/game-api/api/machine/77' ? { body: { code: 0, data: machineJson({ id: 77 }) } } : undefined,
  )
  // Faked only after the app has started, so the awaited start-up runs on real time and every
  // later wait moves by advanceTimersByTimeAsync.
  vi.useFakeTimers()
  nav.offAll('/')
})

afterEach(() => vi.useRealTimers())

/** Mounts a room page the way the page stack does, and unmounts it once its route is gone. */
function mountRoomPage(entry: RouteEntry): { wrapper: VueWrapper; room: GamePlayerController } {
  // Set inside setup, which mount runs synchronously, so it is filled before the return below.
  let room!: GamePlayerController
  const Page = defineComponent({
    setup() {
      room = usePlayerBinding()
      return () => h('div')
    },
  })
  const wrapper = mount(Page, { global: { provide: { [routeEntryKey as symbol]: entry } } })
  // The watcher runs in Vue's flush, not at the moment the route changes, so a test awaits
  // nextTick before it expects the page to be unmounted.
  const stop = watch(nav.stack, (stack) => {
    if (!stack.some((e) => e.key === entry.key)) {
      stop()
      wrapper.unmount()
    }
  })
  return { wrapper, room }
}

function enter(): { room: GamePlayerController; entry: RouteEntry } {
  // usePlayerBinding throws unless the route's args are a MlistItemModel, so the record is built
  // here and not passed as plain JSON.
  nav.to('/player_coin', MlistItemModel.fromJson(machineJson()))
  const entry = nav.current!
  return { room: mountRoomPage(entry).room, entry }
}

const leavePaths: Record<string, (room: GamePlayerController) => Promise<void>> = {
  'the leave button': async (room) => {
    await room.handleQuite(1)
  },
  'the 10021 jump to the login': async () => {
    nav.offAll('/phone_login')
  },
  'the "未登录" answer': async () => {
    ports.channel.current.push({ cmd: 'CONNECTED', data: '未登录' })
  },
  'route removal while a reconnect is pending': async (room) => {
    // The seat comes first because reConnect does nothing for a player with neither a seat nor a
    // place in the queue.
    ports.channel.current.push(seatMe())
    ports.channel.current.drop()
    expect(room.reconnecting.value).toBe(true)
    // Half of RECONNECT_MS (2000), so the route goes while connectTimer is still waiting for its
    // first try.
    await vi.advanceTimersByTimeAsync(1000)
    nav.offAll('/')
  },
  'an unsettled game elsewhere': async () => {
    ports.channel.current.push({ cmd: 'CONNECT', data: [machineJson({ id: 77 })] })
  },
}

describe('a room leaves nothing behind', () => {
  it.each(Object.keys(leavePaths))('opened and left 20 times by %s', async (path) => {
    const rooms: GamePlayerController[] = []
    for (let i = 0; i < 20; i++) {
      // The path before may have left another route on the stack, such as the login; each round
      // starts from home.
      nav.offAll('/')
      const { room } = enter()
      rooms.push(room)
      expect(registry.findOrNull(GamePlayerController)).toBe(room)
      await leavePaths[path](room)
      await nextTick()
      // Lets pending promises and timers already due finish, since some paths only push a frame
      // and the room handles it asynchronously.
      await vi.advanceTimersByTimeAsync(0)
      expect(room.closed).toBe(true)
      // The redirect path enters its next room after 3 s; close that one too.
      await vi.advanceTimersByTimeAsync(3000)
      const next = registry.findOrNull(GamePlayerController)
      if (next && next !== room) {
        rooms.push(next)
        nav.offAll('/')
        await nextTick()
      }
      expect(registry.findOrNull(GamePlayerController)).toBeNull()
    }
    // Counted before the long wait and compared after it: 15 s spans seven reconnect periods of 2
    // s, so a forgotten reconnect would show as an extra socket.
    const sockets = ports.channel.sockets.length
    // Toasts, snack bars and the loading layer run out on their own.
    await vi.advanceTimersByTimeAsync(15_000)
    overlay.reset()
    expect(vi.getTimerCount()).toBe(0)
    expect(ports.channel.openSockets).toHaveLength(0)
    expect(ports.channel.sockets).toHaveLength(sockets)
    expect(ports.webRtc.openPeers).toHaveLength(0)
    expect(ports.livePlayer.live).toHaveLength(0)
    expect(ports.livePlayer.created.every((p) => p.released && p.subscriptions === 0)).toBe(true)
    expect(ports.ping.running).toBe(false)
    expect(ports.wakeLock.held).toBe(false)
    expect(rooms.every((r) => r.runningTimers.length === 0)).toBe(true)
  })

  it('closes a fast-line room the same way, and onClose twice is harmless', async () => {
    const { room } = enter()
    await room.switchVideoLine(true)
    expect(ports.webRtc.openPeers).toHaveLength(1)
    nav.offAll('/')
    await nextTick()
    // The unmount has already closed the room, so this is the second close; it must neither throw
    // nor send another CONNECT.
    room.onClose()
    expect(ports.webRtc.openPeers).toHaveLength(0)
    expect(ports.webRtc.renderers.every((r) => r.released)).toBe(true)
    expect(ports.channel.frames('CONNECT')).toHaveLength(1)
  })

  it('tells the backend once that the player left, whichever path ran first', async () => {
    const backend = roomBackend()
    const { room } = enter()
    // Three closings meet here: the leave button, the page's unmount and the direct onClose.
    // Together they may send one quit request.
    await room.handleQuite(1)
    await nextTick()
    room.onClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.paths().filter((p) => p === 'PUT /game-api/api/player/room/quit')).toHaveLength(1)
  })

  it('each opening of a room route builds a new controller from that route', async () => {
    const first = enter().room
    nav.offAll('/')
    await nextTick()
    // Same machine record, but a new route entry: the binding compares route keys, so the earlier
    // controller must not come back.
    const second = enter().room
    expect(second).not.toBe(first)
    expect(second.closed).toBe(false)
  })
})
