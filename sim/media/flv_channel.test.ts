/*
 * Feeds hand-built FLV bytes to FlvChannel through a fake encoder process and checks what its
 * viewers receive and when the process is killed. Bytes pushed through `out` reach the channel
 * synchronously, so each expectation can follow directly. Viewers are plain objects that collect
 * their chunks, and idle time runs on fake timers.
 */
import { EventEmitter } from 'node:events'
import type { ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FlvChannel, type FlvViewer } from './flv_channel'

/**
 * Cut to 13 bytes, since the reader takes the first back-pointer together with the file header.
 */
const HEADER = Buffer.from('464c560105000000090000000000', 'hex').subarray(0, 13)

/** One FLV tag with its back-pointer; `first` and `second` are its first two data bytes. */
function tag(type: number, first: number, second: number, id: number): Buffer {
  // Three data bytes make each tag 11 + 3 + 4 = 18 bytes long, which the queue sums below rely on.
  const data = Buffer.from([first, second, id])
  const head = Buffer.alloc(11)
  head[0] = type
  head.writeUIntBE(data.length, 1, 3)
  const back = Buffer.alloc(4)
  back.writeUInt32BE(11 + data.length)
  return Buffer.concat([head, data, back])
}
/**
 * A second byte of 0 marks a codec header in video and audio tags; with 1, a high nibble of 1 in
 * the first byte makes a keyframe and 2 does not. The id only tells tags apart.
 */
const script = tag(18, 2, 0, 0)
const videoHeader = tag(9, 0x17, 0, 0)
const audioHeader = tag(8, 0xaf, 0, 0)
const key = (id: number) => tag(9, 0x17, 1, id)
const inter = (id: number) => tag(9, 0x27, 1, id)
const sound = (id: number) => tag(8, 0xaf, 1, id)

function encoder() {
  // `kill` is a mock and emits no exit, so a stop seen after it comes from the channel itself.
  const proc = Object.assign(new EventEmitter(), { stdout: new EventEmitter(), kill: vi.fn() })
  const stopped = vi.fn()
  const channel = new FlvChannel(proc as unknown as ChildProcess, 1000, stopped)
  return { channel, stopped, proc, out: (...bufs: Buffer[]) => proc.stdout.emit('data', Buffer.concat(bufs)) }
}

/** A viewer; one that does not read keeps all it was given queued. */
function viewer(reads = true) {
  const got: Buffer[] = []
  const v: FlvViewer & { bytes: () => Buffer; ended: boolean; dropped: boolean } = {
    ended: false,
    dropped: false,
    write: (b) => got.push(b) > 0,
    end: () => void (v.ended = true),
    queued: () => (reads ? 0 : v.bytes().length),
    drop: () => void (v.dropped = true),
    bytes: () => Buffer.concat(got),
  }
  return v
}

afterEach(() => vi.useRealTimers())

describe('a machine standard-line channel', () => {
  it('gives a viewer who joins late the headers and the frames since the last keyframe, then the live ones', () => {
    const { channel, out } = encoder()
    const first = viewer()
    channel.join(first)
    // Split across reads: tags are only passed on whole.
    const start = Buffer.concat([HEADER, script, videoHeader, audioHeader, inter(1), key(2), sound(3)])
    // 20 bytes hold the header and 7 bytes of the script tag, too few even for its 11-byte tag
    // header.
    out(start.subarray(0, 20))
    out(start.subarray(20))
    const late = viewer()
    out(inter(4))
    channel.join(late)
    out(key(5))
    expect(first.bytes()).toEqual(
      Buffer.concat([HEADER, script, videoHeader, audioHeader, key(2), sound(3), inter(4), key(5)]),
    )
    expect(late.bytes()).toEqual(
      Buffer.concat([HEADER, script, videoHeader, audioHeader, key(2), sound(3), inter(4), key(5)]),
    )
    expect(channel.viewers).toBe(2)
  })

  it('stops its encoder a while after the last viewer left, unless one joins again', () => {
    vi.useFakeTimers()
    const { channel, stopped, proc, out } = encoder()
    out(HEADER, videoHeader, key(1))
    const a = viewer()
    channel.join(a)
    channel.leave(a)
    // 100 ms short of the limit: joining now must cancel the timer, or the 5000 ms below would
    // fire it.
    vi.advanceTimersByTime(900)
    const b = viewer()
    channel.join(b)
    vi.advanceTimersByTime(5000)
    expect(stopped).not.toHaveBeenCalled()
    channel.leave(b)
    expect(channel.viewers).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(stopped).toHaveBeenCalledTimes(1)
    expect(proc.kill).toHaveBeenCalled()
  })

  it('drops a viewer that stops reading once its queue passes the bound, and feeds the others', () => {
    vi.useFakeTimers()
    const proc = Object.assign(new EventEmitter(), { stdout: new EventEmitter(), kill: vi.fn() })
    const channel = new FlvChannel(proc as unknown as ChildProcess, 1000, () => undefined, 200)
    const out = (...bufs: Buffer[]) => proc.stdout.emit('data', Buffer.concat(bufs))
    const stalled = viewer(false)
    const reading = viewer()
    out(HEADER, videoHeader, key(1))
    channel.join(stalled)
    channel.join(reading)
    // The join wrote 13 + 18 + 18 = 49 bytes; four more tags make 121, under the bound of 200.
    for (let i = 2; i < 6; i++) out(inter(i))
    expect(stalled.dropped).toBe(false)
    // The queue reaches 193 with tag 9 and 211 with tag 10, which drops the viewer, so tag 11
    // never reaches it.
    for (let i = 6; i < 12; i++) out(inter(i))
    expect(stalled.dropped).toBe(true)
    expect(channel.viewers).toBe(1)
    const had = stalled.bytes().length
    out(inter(12))
    expect(stalled.bytes().length).toBe(had)
    expect(reading.bytes().subarray(-inter(12).length)).toEqual(inter(12))
    channel.leave(reading)
    vi.advanceTimersByTime(1000)
    expect(proc.kill).toHaveBeenCalled()
  })

  it('ends every viewer when its encoder ends', () => {
    const { channel, proc, stopped } = encoder()
    const a = viewer()
    channel.join(a)
    // No keyframe has come, so this viewer is still waiting; stopping must end those too.
    proc.emit('exit', 1)
    expect(a.ended).toBe(true)
    expect(stopped).toHaveBeenCalledTimes(1)
  })
})
