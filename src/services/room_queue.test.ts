/*
 * Exercises the queue at three levels. The table feeds ready-made events straight into `next` and
 * compares the phase and effects that come back. The room tests drive a whole `RoomQueue` with raw
 * frames and taps, so parsing, ports and countdown work together, under fake timers and recording
 * ports. The last block checks what `QueueModel.fromJson` refuses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QueueCode, QueueModel } from '@/models/queue_model'
import { TurnAlert, type NotifyResult } from '@/platform/turn_alert'
import { next, RoomQueue, TAKE_WAIT_MS, type QueuePhase } from './room_queue'

/**
 * Overrides are spread last, so a test names only the fields it cares about. The defaults describe
 * an empty line with the player outside it: place 0 and seatId -1.
 */
const frame = (data: Partial<Record<string, unknown>> = {}, code = 0) => ({
  cmd: 'QUEUE',
  from: 'SERVER',
  target: 'APP',
  time: '2027-01-04 12:00:00',
  code,
  data: { length: 0, place: 0, wait: null, seatId: -1, holdMs: 0, held: [], ...data },
})
const q = (data: Partial<Record<string, unknown>> = {}, code = 0) => QueueModel.fromJson(frame(data, code))
const waiting = q({ length: 2, place: 2, wait: 40 })
/**
 * Place 1 alone would mean 'waiting'; the kept seat wins because `next` looks at `q.offered`
 * before `q.place`.
 */
const offer = q({ length: 2, place: 1, seatId: 1031, holdMs: 15000, held: [1031] })
/**
 * Someone is in line, but place 0 says it is not the player.
 */
const out = q({ length: 1 })

describe('the phase table', () => {
  // The tuple type keeps phases and event kinds as literals, so a misspelt one fails type
  // checking. Each row reads: phase before, event, phase after, effects in order.
  it.each<[QueuePhase, Parameters<typeof next>[1], QueuePhase, string[]]>([
    ['unavailable', { kind: 'frame', queue: out }, 'outside', []],
    ['unavailable', { kind: 'join' }, 'unavailable', []],
    ['outside', { kind: 'join' }, 'joining', ['prepareAlert', 'send QUEUE_JOIN']],
    ['joining', { kind: 'join' }, 'joining', []],
    ['joining', { kind: 'frame', queue: waiting }, 'waiting', []],
    [
      'joining',
      { kind: 'frame', queue: q({}, QueueCode.seated) },
      'outside',
      ['toast 您正在游戏中，无法排队'],
    ],
    [
      'joining',
      { kind: 'frame', queue: q({}, QueueCode.teenMode) },
      'outside',
      ['toast 青少年模式下无法排队'],
    ],
    ['waiting', { kind: 'frame', queue: offer }, 'offered', ['alert']],
    ['offered', { kind: 'frame', queue: offer }, 'offered', []],
    ['offered', { kind: 'take' }, 'taking', ['startPlay 1031']],
    ['taking', { kind: 'take' }, 'taking', []],
    ['taking', { kind: 'frame', queue: offer }, 'taking', []],
    ['taking', { kind: 'takeTimedOut' }, 'offered', []],
    ['taking', { kind: 'seated' }, 'outside', ['clearAlert']],
    [
      'offered',
      { kind: 'frame', queue: q({}, QueueCode.turnLapsed) },
      'outside',
      ['clearAlert', 'toast 15秒内未开始游戏，已轮到下一位玩家'],
    ],
    [
      'waiting',
      { kind: 'frame', queue: q({}, QueueCode.away) },
      'outside',
      ['toast 离开房间太久，排队位置已失效'],
    ],
    ['waiting', { kind: 'leave' }, 'leaving', ['clearAlert', 'send QUEUE_LEAVE']],
    ['offered', { kind: 'leave' }, 'leaving', ['clearAlert', 'send QUEUE_LEAVE']],
    ['leaving', { kind: 'frame', queue: waiting }, 'leaving', []],
    ['leaving', { kind: 'frame', queue: out }, 'outside', []],
    ['outside', { kind: 'seated' }, 'outside', []],
  ])('%s + %j → %s', (from, event, to, effects) => {
    // Every row gets 1031 as the offered seat, though only a 'take' from 'offered' reads it.
    const r = next(from, event, 1031)
    expect(r.phase).toBe(to)
    // Effects are flattened to short strings that keep the payload worth checking: command, text
    // or seat. The comparison is ordered, so leaving must clear the alert before it sends
    // QUEUE_LEAVE.
    expect(
      r.effects.map((e) =>
        e.kind === 'send'
          ? `send ${e.cmd}`
          : e.kind === 'toast'
            ? `toast ${e.text}`
            : e.kind === 'startPlay'
              ? `startPlay ${e.seatId}`
              : e.kind,
      ),
    ).toEqual(effects)
  })
})

/**
 * Records calls in order instead of touching the device. The room ignores what `notify` answers,
 * so a fixed 'shown' is enough.
 */
class FakeAlert extends TurnAlert {
  readonly calls: string[] = []
  async prepare() {
    this.calls.push('prepare')
  }
  async ring() {
    this.calls.push('ring')
  }
  async notify(title: string, body: string): Promise<NotifyResult> {
    this.calls.push(`notify ${title} ${body}`)
    return 'shown'
  }
  async clear() {
    this.calls.push('clear')
  }
}

describe('a room line', () => {
  let sent: string[]
  let started: number[]
  let alert: FakeAlert
  let hidden: boolean
  let room: RoomQueue
  beforeEach(() => {
    // Faked before the room exists. No `now` port is given, so the room reads `Date.now()`, which
    // is faked too: advancing the timers moves the clock and the ticker together.
    vi.useFakeTimers()
    sent = []
    started = []
    alert = new FakeAlert()
    hidden = false
    room = new RoomQueue({
      send: (cmd) => sent.push(cmd),
      startPlay: (id) => started.push(id),
      toast: () => undefined,
      alert,
      // Reads the variable at each call, so a test can send the app to the background halfway
      // through.
      hidden: () => hidden,
      machineName: '娃娃机3号',
    })
  })
  afterEach(() => {
    // Closed while the fake timers are still installed, since the interval belongs to them.
    room.close()
    vi.useRealTimers()
  })

  it('shows nothing until the hall sends QUEUE, and ignores a frame that does not read', () => {
    // The model throws on this length and `onFrame` returns before it writes any ref or applies an
    // event.
    room.onFrame({ cmd: 'QUEUE', data: { length: 'two' } })
    expect(room.phase.value).toBe('unavailable')
    room.join()
    expect(sent).toEqual([])
    room.onFrame(frame({ length: 3, wait: 70 }))
    expect(room.phase.value).toBe('outside')
    expect([room.length.value, room.wait.value]).toEqual([3, 70])
  })

  it('sends one QUEUE_JOIN for two taps, and counts the kept seat down to the start', () => {
    room.onFrame(frame())
    room.join()
    room.join()
    expect(sent).toEqual(['QUEUE_JOIN'])
    room.onFrame(frame({ length: 1, place: 1, wait: 12 }))
    expect([room.phase.value, room.place.value]).toEqual(['waiting', 1])
    room.onFrame(frame({ length: 1, place: 1, seatId: 1031, holdMs: 15000, held: [1031] }))
    expect(room.phase.value).toBe('offered')
    // Set as soon as the offer is applied, without waiting for the first tick.
    expect(room.secondsLeft.value).toBe(15)
    // Ticks come every 250 ms, so the last one ran at 5000 ms: (15000 - 5000) / 1000 = 10 seconds
    // left.
    vi.advanceTimersByTime(5100)
    expect(room.secondsLeft.value).toBe(10)
    room.take()
    room.take()
    // The second tap finds the phase already 'taking', which 'take' leaves alone, so START_PLAY is
    // asked for once.
    expect(started).toEqual([1031])
    room.seated()
    expect(room.phase.value).toBe('outside')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rings at the turn, and notifies only in the background', () => {
    room.onFrame(frame({ length: 1, place: 1 }))
    hidden = true
    room.onFrame(frame({ length: 1, place: 1, seatId: 1031, holdMs: 15000, held: [1031] }))
    // No 'prepare' here, because that belongs to `join` and this room was put in line by a frame
    // alone.
    expect(alert.calls).toEqual(['ring', 'notify 轮到你了! 娃娃机3号的座位为您保留15秒，快回来开始游戏'])
    hidden = false
    // A repeated offer while already 'offered' renews the deadline but has no effects, so nothing
    // rings twice.
    room.onFrame(frame({ length: 2, place: 1, seatId: 1031, holdMs: 14000, held: [1031] }))
    expect(alert.calls).toHaveLength(2)
  })

  it('lets "开始游戏" be tapped again when START_PLAY brought no seat', () => {
    room.onFrame(frame({ length: 1, place: 1, seatId: 1031, holdMs: 15000, held: [1031] }))
    room.take()
    expect(room.busy).toBe(true)
    // The tick at 3000 ms already meets the limit; the extra 250 ms allows one tick more. The
    // 15-second offer is still running, and the seat number is kept for the second tap.
    vi.advanceTimersByTime(TAKE_WAIT_MS + 250)
    expect(room.phase.value).toBe('offered')
    room.take()
    expect(started).toEqual([1031, 1031])
  })

  it('stops its countdown and clears the notification when the room closes', () => {
    room.onFrame(frame({ length: 1, place: 1, seatId: 1031, holdMs: 15000, held: [1031] }))
    expect(vi.getTimerCount()).toBe(1)
    room.close()
    expect(vi.getTimerCount()).toBe(0)
    // `close` clears the alert only if one was raised, which the offer above did.
    expect(alert.calls.at(-1)).toBe('clear')
  })
})

describe('QueueModel', () => {
  // Each row spoils one field of a frame that otherwise reads. An explicit undefined overrides the
  // default seatId in the spread, which is how the field goes missing.
  it.each([
    ['a text length', { length: '2' }],
    ['a missing seatId', { seatId: undefined }],
    ['held not a list', { held: 1031 }],
    ['a text in held', { held: ['1031'] }],
  ])('refuses %s', (_what, data) => {
    expect(() => QueueModel.fromJson(frame(data))).toThrow(/QUEUE\.data/)
  })
})
