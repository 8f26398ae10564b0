/*
 * Drives a room with hand-made SEAT, QUEUE and SETTLE frames and checks what `roomLine` makes of
 * them: the player's place in the hall's line, and the game remembered on the phone. Frames go in
 * through the fake channel, and results are read from the room's signals, from the frames sent
 * back and from the calls the alert recorded. The remembered game outlives a room, so it is
 * cleared before each test, and a fake clock drives the reconnect and the coins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { nav } from '@/routes/navigation'
import { TurnAlert } from '@/platform/turn_alert'
import { forgetGame, rememberedGame } from '@/services/unfinished_game'
import {
  openRoom,
  roomBackend,
  seat,
  seatFrame,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'

/**
 * Records `prepare`, `ring` and `clear` in order, in place of real sounds. `notify` leaves no
 * record and answers `denied`, as if notifications were not allowed.
 */
class QuietAlert extends TurnAlert {
  readonly calls: string[] = []
  async prepare() {
    this.calls.push('prepare')
  }
  async ring() {
    this.calls.push('ring')
  }
  async notify() {
    return 'denied' as const
  }
  async clear() {
    this.calls.push('clear')
  }
}

/**
 * The defaults describe a hall with nobody in line: place 0, no seat offered (`seatId` -1) and
 * none held. `data` is spread last, so a test names just the members it changes.
 */
const queueFrame = (data: Record<string, unknown> = {}, code = 0) => ({
  cmd: 'QUEUE',
  from: 'SERVER',
  target: 'APP',
  time: '2026-03-01 09:05:07',
  code,
  data: { length: 0, place: 0, wait: null, seatId: -1, holdMs: 0, held: [], ...data },
})

let ports: FakeRoomPorts
let alert: QuietAlert
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
  vi.useFakeTimers()
  nav.offAll('/')
  forgetGame()
  alert = new QuietAlert()
})
afterEach(() => {
  vi.useRealTimers()
})

const open = () => openRoom(ports, {}, { turnAlert: alert }).room
const taken = seatFrame([seat({ playerUid: 20002, playerNickname: '别人' })])
const freeSeat = seatFrame([seat()])

describe("the hall's line in the room", () => {
  it('stays hidden against a hall that never sends QUEUE, which then sees no queue frame', () => {
    const room = open()
    ports.channel.current.push(taken)
    expect(room.queue.phase.value).toBe('unavailable')
    // Joining before the hall has sent a QUEUE does nothing; a hall without a line must never
    // receive a command it does not know.
    room.queue.join()
    expect(ports.channel.frames('QUEUE_JOIN')).toEqual([])
  })

  it('joins in the room envelope, and shows no start key on a seat the line keeps', () => {
    const room = open()
    ports.channel.current.push(taken)
    ports.channel.current.push(queueFrame())
    room.queue.join()
    const [join] = ports.channel.frames('QUEUE_JOIN')
    // `Frames.queueJoin` passes no data, so the envelope is the whole frame, with no `data` key
    // and its members in this order.
    expect(Object.keys(JSON.parse(join!.text))).toEqual(['cmd', 'from', 'target', 'time'])
    expect(alert.calls).toEqual(['prepare'])

    ports.channel.current.push(freeSeat)
    // The seat is empty but listed in `held`, so it does not count as free. That stays so even
    // when it is offered to this very player, who takes it through the line. Once `held` is empty
    // again, the seat is free for anyone.
    ports.channel.current.push(queueFrame({ length: 2, place: 2, held: [11] }))
    expect(room.seatFree.value[0]).toBe(false)
    ports.channel.current.push(queueFrame({ length: 2, place: 1, seatId: 11, holdMs: 15000, held: [11] }))
    expect(room.seatFree.value[0]).toBe(false)
    expect(room.queue.phase.value).toBe('offered')
    ports.channel.current.push(queueFrame({ length: 1 }))
    expect(room.seatFree.value[0]).toBe(true)
    expect(alert.calls).toContain('ring')
  })

  it('takes the kept seat with START_PLAY and coins, as the start key does', () => {
    const room = open()
    ports.channel.current.push(freeSeat)
    ports.channel.current.push(queueFrame({ length: 1, place: 1, seatId: 11, holdMs: 15000, held: [11] }))
    // `take` goes through `room.startPlay`, so the coins follow START_PLAY within 100 ms as they
    // do for the start key. The SEAT naming the player then ends the wait.
    room.queue.take()
    expect(ports.channel.frames('START_PLAY').map((f) => f.data?.seatId)).toEqual([11])
    vi.advanceTimersByTime(100)
    expect(ports.channel.frames('INSERT_COIN')).toHaveLength(1)
    ports.channel.current.push(seatMe())
    expect(room.queue.phase.value).toBe('outside')
  })

  it('gets the channel back for a player in line, not for a mere watcher', () => {
    const room = open()
    ports.channel.current.push(taken)
    // Place 0 means the player only watches, so 2500 ms after the drop no socket has been opened.
    // The second room differs in its place 1 alone, and that is enough to bring the channel back
    // with a CONNECT.
    ports.channel.current.push(queueFrame())
    ports.channel.current.drop()
    vi.advanceTimersByTime(2500)
    expect(ports.channel.openSockets).toHaveLength(0)

    const queued = open()
    ports.channel.current.push(taken)
    ports.channel.current.push(queueFrame({ length: 1, place: 1 }))
    ports.channel.current.drop()
    vi.advanceTimersByTime(2500)
    expect(ports.channel.openSockets).toHaveLength(1)
    expect(ports.channel.current.sent.some((t) => t.includes('"cmd":"CONNECT"'))).toBe(true)
    queued.onClose()
    room.onClose()
  })
})

describe('the game remembered on the phone', () => {
  it('is the SEAT that names the player, and is forgotten once the game is settled', () => {
    const { room, machine } = openRoom(ports)
    ports.channel.current.push(seatMe())
    overlay.dismiss('change_player')
    // `1P` is the code of the seat that carries the player's uid. The machine's id is kept with
    // it, and `roomLine` compares that id before it forgets a game.
    expect(rememberedGame()).toMatchObject({ seat: '1P', machine: { id: machine.id } })
    room.handleQuite(1)
    ports.channel.current.push({ cmd: 'SETTLE', code: 0, data: { winScore: 5, type: 1 } })
    expect(rememberedGame()).toBeNull()
  })

  it('is forgotten when the hall frees the seat, and kept when the room is only left', () => {
    const a = openRoom(ports)
    ports.channel.current.push(seatMe())
    // The same seat without a player: the game is over although no SETTLE came, so there is
    // nothing left to return to.
    ports.channel.current.push(freeSeat)
    expect(a.room.isPlaying.value).toBe(false)
    expect(rememberedGame()).toBeNull()

    const b = openRoom(ports)
    ports.channel.current.push(seatMe())
    // Closing the room is no settlement. The seat may still be held in the hall, so the game has
    // to stay remembered.
    b.room.onClose()
    expect(rememberedGame()?.machine.id).toBe(b.machine.id)
  })
})
