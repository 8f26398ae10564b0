// @vitest-environment happy-dom
// The way to a game left unsettled on another machine, and the rule behind it: no page on the
// stack ever shows a closed room.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nav, type RouteEntry } from '@/routes/navigation'
import { routeEntryKey } from '@/routes/use_controller'
import { clearLocalLogin } from '@/services/session'
import { MlistItemModel } from '@/models/mlist_model'
import type { GamePlayerController } from './controller'
import { usePlayerBinding } from './player_binding'
import { machineJson, roomBackend, startRoomApp, type FakeRoomPorts } from '@/test_support/room_test_support'

vi.mock('./utils/srs_api', () => ({
  webRtcHandshake: async (_url: string, sdp: string) => ({ type: 'answer', sdp: `answer to ${sdp}` }),
}))

/** The machine where the player's game waits to be settled. */
const UNSETTLED = 77

let ports: FakeRoomPorts
/** Every room page mounted, by route key, as the page stack would show it. */
let pages: Map<number, { wrapper: VueWrapper; room: GamePlayerController }>
let stopMounting: () => void

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend((req) =>
    req.url === `/game-api/api/machine/${UNSETTLED}`
      ? { body: { code: 0, data: machineJson({ id: UNSETTLED, name: '推币机 01' }) } }
      : undefined,
  )
  vi.useFakeTimers()
  nav.offAll('/')
  pages = new Map()
  // Each room route on the stack gets its page; a route that leaves the stack takes its page along.
  stopMounting = watch(
    nav.stack,
    (stack) => {
      for (const entry of stack)
        if (entry.name.startsWith('/player_') && !pages.has(entry.key)) mountPage(entry)
      for (const [key, page] of pages) {
        if (!stack.some((e) => e.key === key)) {
          pages.delete(key)
          page.wrapper.unmount()
        }
      }
    },
    { flush: 'sync' },
  )
})

afterEach(() => {
  stopMounting()
  for (const page of pages.values()) page.wrapper.unmount()
  vi.useRealTimers()
})

function mountPage(entry: RouteEntry) {
  let room!: GamePlayerController
  const Page = defineComponent({
    setup() {
      room = usePlayerBinding()
      return () => h('div')
    },
  })
  const wrapper = mount(Page, { global: { provide: { [routeEntryKey as symbol]: entry } } })
  pages.set(entry.key, { wrapper, room })
}

/** The lobby's tap on a machine card. */
function tapMachine(id: number): GamePlayerController {
  nav.to('/player_coin', MlistItemModel.fromJson(machineJson({ id, name: `推币机 ${id}` })))
  return pages.get(nav.current!.key)!.room
}

/** The control server's answer to CONNECT for a player with a game unsettled elsewhere. */
function answerUnsettled() {
  ports.channel.current.push({ cmd: 'CONNECT', data: [machineJson({ id: UNSETTLED })] })
}

/** The room pages on the stack, by machine id, with whether their room is closed. */
function roomPages(): Array<{ id: string; closed: boolean }> {
  return nav.stack.value
    .filter((e) => e.name.startsWith('/player_'))
    .map((e) => ({ id: (e.args as MlistItemModel).id, closed: pages.get(e.key)?.room.closed ?? true }))
}

describe('the unsettled-game redirect', () => {
  it('two within the wait open one room of the unsettled machine, whose back key leaves it', async () => {
    tapMachine(102)
    answerUnsettled()
    await vi.advanceTimersByTimeAsync(1000)
    tapMachine(103)
    answerUnsettled()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(roomPages()).toEqual([{ id: String(UNSETTLED), closed: false }])
    // Watching there (the seat is not the player's yet): the back key leaves at once.
    await nav.onBack()
    expect(roomPages()).toEqual([])
    expect(nav.currentRoute).toBe('/')
  })

  it('opens no room over the login after a logout during the wait', async () => {
    tapMachine(102)
    answerUnsettled()
    await vi.advanceTimersByTimeAsync(1000)
    clearLocalLogin()
    nav.offAll('/phone_login')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/phone_login'])
  })

  it('opens no room over another machine the player opened during the wait', async () => {
    tapMachine(102)
    answerUnsettled()
    await vi.advanceTimersByTimeAsync(1000)
    const other = tapMachine(104)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(roomPages()).toEqual([{ id: '104', closed: false }])
    expect(other.closed).toBe(false)
  })
})

describe('a room closed by anyone else', () => {
  it('leaves the stack, so going back never lands on it', () => {
    const first = tapMachine(102)
    const second = tapMachine(103)
    // The newer page took over the one controller there is.
    expect(first.closed).toBe(true)
    expect(roomPages()).toEqual([{ id: '103', closed: false }])
    second.onClose()
    expect(roomPages()).toEqual([])
    expect(nav.currentRoute).toBe('/')
  })
})
