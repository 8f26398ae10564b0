// A picture lost in the middle of a game: both lines try again, the screens learn of it, and no
// coin is taken while the player cannot see the machine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { PICTURE_AWAY_HINT } from './controller'
import {
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

let ports: FakeRoomPorts

beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const toast = () => overlay.toast.value?.text ?? null
const coins = () => ports.channel.frames('INSERT_COIN').length

/**
 * Seats the player and brings the picture up: after event 2003 the phase reads `showing`. The live
 * player is handed back so that a test can take the picture away again.
 */
function seatedOnStandardLine() {
  const { room } = openRoom(ports)
  ports.channel.current.push(seatMe())
  overlay.dismiss('change_player')
  const player = ports.livePlayer.created[0]
  player.emit({ event: 2003 })
  return { room, player }
}

describe('the standard line loses its picture', () => {
  // In both rows `still` and `awayAfter` add up to 3000 ms. Time the picture had already stood
  // still before the event counts towards the limit, so a loss noticed late blocks coins at once.
  it.each([
    { still: 0, awayAfter: 3000 },
    // Noticed by a stall: the picture was still for 3 s already.
    { still: 3000, awayAfter: 0 },
  ])('coins stop once it has been away 3 s ($still ms still when noticed)', async ({ still, awayAfter }) => {
    const { room, player } = seatedOnStandardLine()
    room.coinChange(1)
    expect(coins()).toBe(1)
    player.emit({ event: 2103, EVT_PARAM1: 1, sinceFrameMs: still })
    expect(room.picture.phase.value).toBe('reconnecting')
    if (awayAfter > 0) {
      // At 2999 ms a coin is still taken; one millisecond later it is refused.
      vi.advanceTimersByTime(awayAfter - 1)
      room.coinChange(1)
      expect(coins()).toBe(2)
      vi.advanceTimersByTime(1)
    }
    // 2 in the first row and 1 in the second, since only the first had time for another coin.
    // Later checks compare with this figure.
    const sent = coins()
    // Switched on while the picture is away: the refused coin must also turn automatic coins off,
    // or they would start again unseen when the picture returns.
    room.autoCoin.value = true
    room.coinChange(1)
    expect(coins()).toBe(sent)
    expect(toast()).toBe(PICTURE_AWAY_HINT)
    expect(room.autoCoin.value).toBe(false)
    // The picture is back: coins go out again.
    player.emit({ event: 2003 })
    expect(room.picture.phase.value).toBe('showing')
    room.coinChange(1)
    expect(coins()).toBe(sent + 1)
  })

  it('a blip shorter than 3 s takes nothing away', () => {
    const { room, player } = seatedOnStandardLine()
    player.emit({ event: 2103, EVT_PARAM1: 1, sinceFrameMs: 0 })
    vi.advanceTimersByTime(2000)
    player.emit({ event: 2003 })
    // 7 s after the loss in all, well past the limit. A countdown that was not stopped by the
    // picture's return would have set `away` by now.
    vi.advanceTimersByTime(5000)
    expect(room.picture.away.value).toBe(false)
    room.coinChange(1)
    expect(coins()).toBe(1)
  })

  it('after every try failed no seat is taken blind, and the player asks for the picture again', async () => {
    // Nobody is seated here, because the point is the start key: `startPlay` has to be refused
    // before START_PLAY goes out, not just when its coins are due.
    const { room } = openRoom(ports)
    const player = ports.livePlayer.created[0]
    player.emit({ event: 2003 })
    player.emit({ event: 2103, EVT_PARAM1: 1, sinceFrameMs: 0 })
    player.emit({ event: -2301 })
    expect(room.picture.phase.value).toBe('lost')
    // `lost` says that the tries are used up, while `away` depends on how long the picture has
    // been missing. The test therefore waits the full 3 s before it expects the second.
    vi.advanceTimersByTime(3000)
    expect(room.picture.away.value).toBe(true)
    room.startPlay(11)
    vi.advanceTimersByTime(100)
    expect(ports.channel.frames('START_PLAY')).toHaveLength(0)
    expect(coins()).toBe(0)
    expect(toast()).toBe(PICTURE_AWAY_HINT)

    // A retry releases the old player and creates a new one. `away` is cleared as the retry
    // starts, while the phase is still `connecting` and no picture has come.
    await room.retryPicture()
    expect(ports.livePlayer.created).toHaveLength(2)
    expect(ports.livePlayer.created[0].released).toBe(true)
    expect(room.picture.phase.value).toBe('connecting')
    expect(room.picture.away.value).toBe(false)
  })
})

describe('the fast line loses its picture', () => {
  async function fastAndShowing() {
    const { room } = openRoom(ports)
    await room.switchVideoLine(true)
    ports.webRtc.renderers[0].tell('frame')
    expect(room.picture.phase.value).toBe('showing')
    return room
  }

  it('a stalled picture is started again at once, three tries 3 s apart, then lost', async () => {
    // Read at every handshake, so the media server can fail and recover in the middle of the test.
    let refuse = false
    const { room } = openRoom(
      ports,
      {},
      {
        handshake: async (_url, sdp) => {
          if (refuse) throw new Error('media server down')
          return { type: 'answer', sdp: `answer to ${sdp}` }
        },
      },
    )
    await room.switchVideoLine(true)
    ports.webRtc.renderers[0].tell('frame')
    refuse = true
    // Still for 3000 ms when reported, so `away` is set at once, without a further wait.
    ports.webRtc.renderers[0].tell('stalled', 3000)
    expect(room.picture.phase.value).toBe('reconnecting')
    expect(room.picture.away.value).toBe(true)
    // The handshake is a promise, so the async timer calls are needed: they let awaited steps
    // finish between timers. Advancing by 0 is enough for the first try.
    await vi.advanceTimersByTimeAsync(0)
    expect(ports.webRtc.peers).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2999)
    expect(ports.webRtc.peers).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3001)
    // One peer from the start plus three tries: the first at once, the others 3000 and 6000 ms
    // after the stall. A refused handshake still creates a peer, which is why peers count the
    // tries.
    expect(ports.webRtc.peers).toHaveLength(4)
    expect(room.picture.phase.value).toBe('lost')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ports.webRtc.peers).toHaveLength(4)
    // Every failed try must close its peer; none may stay open once the picture is lost.
    expect(ports.webRtc.openPeers).toHaveLength(0)

    refuse = false
    await room.retryPicture()
    expect(ports.webRtc.openPeers).toHaveLength(1)
    ports.webRtc.renderers.at(-1)!.tell('frame')
    expect([room.picture.phase.value, room.picture.away.value]).toEqual(['showing', false])
  })

  it('a connection that fails shows "reconnecting" and comes back; a stall of an old stream is ignored', async () => {
    const room = await fastAndShowing()
    const first = ports.webRtc.peers[0]
    // The state is set before the handler is called, as a browser does, because the event itself
    // does not carry the state.
    first.connectionState = 'failed'
    first.onconnectionstatechange?.()
    expect(room.picture.phase.value).toBe('reconnecting')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ports.webRtc.openPeers).toEqual([ports.webRtc.peers[1]])
    // The first stream has been replaced, so its late report must not disturb the second. If it
    // did, a third peer would appear in the 10 s that follow.
    ports.webRtc.renderers[0].tell('stalled', 9000)
    ports.webRtc.renderers[1].tell('frame')
    expect(room.picture.phase.value).toBe('showing')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ports.webRtc.peers).toHaveLength(2)
  })
})
