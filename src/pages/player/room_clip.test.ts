/*
 * Drives RoomClip with a fake recorder, video element and gallery saver, so no real media is
 * needed. A test hands an element to `follow`, fires its events by hand, then reads which streams
 * reached the source and what `clip`, `take` or `save` gave back. The stubbed `MediaStream` global
 * and the registry are shared between tests, so both are set up before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { GallerySaver, type SaveResult, type TempFile } from '@/platform/gallery_saver'
import { CLIP_DENIED, CLIP_NOT_READY, CLIP_SAVED, RoomClip, clipName, type ClipSource } from './room_clip'

class FakeStream {
  constructor(readonly id: string) {}
}

class FakeSource implements ClipSource {
  started: FakeStream[] = []
  /**
   * `follow` releases the previous element first, so this is already 1 before the first stream
   * starts.
   */
  stopped = 0
  bytesHeld = 0
  start(stream: MediaStream) {
    this.started.push(stream as unknown as FakeStream)
    return true
  }
  async clip() {
    return new Blob(['webm'])
  }
  stop() {
    this.stopped += 1
  }
}

/** A video element as far as the recorder reads it. */
function videoEl(over: { srcObject?: unknown; readyState?: number } = {}) {
  const listeners = new Map<string, Set<() => void>>()
  const el = {
    srcObject: over.srcObject ?? null,
    readyState: over.readyState ?? 0,
    captured: 0,
    // The number in the id shows which capture was recorded, so a repeated capture would show up
    // as "capture-2".
    captureStream() {
      el.captured += 1
      return new FakeStream(`capture-${el.captured}`)
    },
    addEventListener: (t: string, f: () => void) => listeners.set(t, (listeners.get(t) ?? new Set()).add(f)),
    removeEventListener: (t: string, f: () => void) => listeners.get(t)?.delete(f),
    fire: (t: string) => listeners.get(t)?.forEach((f) => f()),
    // Sums the listeners over the event types; 0 means both `loadeddata` and `playing` were let
    // go.
    listening: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  }
  return el
}
const asVideo = (el: ReturnType<typeof videoEl>) => el as unknown as HTMLVideoElement

/**
 * `saveVideo` is not overridden: the inherited one runs and is expected to reach `saveFile` with
 * the clip's name as its path.
 */
class FakeSaver extends GallerySaver {
  saved: Array<{ name: string; blob?: Blob }> = []
  answer: SaveResult = { isSuccess: true }
  async saveImage(): Promise<SaveResult> {
    return { isSuccess: false }
  }
  async saveFile(file: TempFile): Promise<SaveResult> {
    this.saved.push({ name: file.path, blob: file.blob })
    return this.answer
  }
}

beforeEach(() => {
  // `startFrom` tests `srcObject instanceof MediaStream`; without this stub a FakeStream would not
  // count as the element's own stream.
  vi.stubGlobal('MediaStream', FakeStream)
  registry.reset()
})
afterEach(() => vi.unstubAllGlobals())

describe("the room's clip", () => {
  it('records the fast line as it is, and a new stream in the same element afresh', () => {
    const source = new FakeSource()
    const clip = new RoomClip(source, true)
    const el = videoEl({ srcObject: new FakeStream('a') })
    clip.follow(asVideo(el))
    // `follow` already started stream "a", so this event finds the same stream recorded and starts
    // nothing.
    el.fire('playing')
    expect(source.started.map((s) => s.id)).toEqual(['a'])
    el.srcObject = new FakeStream('b')
    el.fire('playing')
    expect(source.started.map((s) => s.id)).toEqual(['a', 'b'])
  })

  it('waits for the standard line to have a picture, then captures it once', () => {
    const source = new FakeSource()
    const clip = new RoomClip(source, true)
    const el = videoEl()
    clip.follow(asVideo(el))
    // With no stream of its own and a `readyState` of 0, below the 2 that capturing needs, the
    // element is only listened to.
    expect(source.started).toEqual([])
    el.readyState = 4
    el.fire('loadeddata')
    el.fire('playing')
    expect(source.started.map((s) => s.id)).toEqual(['capture-1'])
  })

  it('keeps nothing once the room is gone, and listens to no element', async () => {
    const source = new FakeSource()
    const clip = new RoomClip(source, true)
    const el = videoEl({ srcObject: new FakeStream('a') })
    clip.follow(asVideo(el))
    expect(clip.recording.value).toBe(true)
    clip.dispose()
    expect(clip.recording.value).toBe(false)
    expect(source.stopped).toBeGreaterThan(0)
    expect(el.listening()).toBe(0)
    expect(await clip.clip()).toBeUndefined()
    clip.follow(asVideo(videoEl({ srcObject: new FakeStream('c') })))
    expect(source.started.map((s) => s.id)).toEqual(['a'])
  })

  it('does nothing where the platform cannot record', () => {
    const source = new FakeSource()
    const clip = new RoomClip(source, false)
    clip.follow(asVideo(videoEl({ srcObject: new FakeStream('a') })))
    expect(clip.supported).toBe(false)
    expect(source.started).toEqual([])
  })

  it('saves through the gallery once per tap, and says how it went', async () => {
    const saver = new FakeSaver()
    registry.put(GallerySaver, saver)
    const toasts = vi.spyOn(overlay, 'showToast').mockImplementation(() => undefined)
    const clip = new RoomClip(new FakeSource(), true)
    // No element is followed yet, so `take` yields undefined and the saver is never asked.
    expect(await clip.save('x.webm')).toBeUndefined()
    expect(toasts).toHaveBeenLastCalledWith(CLIP_NOT_READY, { replace: true })

    clip.follow(asVideo(videoEl({ srcObject: new FakeStream('a') })))
    // The first call sets its `saving` flag before it awaits anything, so the second returns at
    // once.
    const [first, second] = await Promise.all([clip.save('x.webm'), clip.save('x.webm')])
    expect(first).toEqual({ isSuccess: true })
    expect(second).toBeUndefined()
    expect(saver.saved.map((s) => s.name)).toEqual(['x.webm'])
    expect(toasts).toHaveBeenLastCalledWith(CLIP_SAVED, { replace: true })
    saver.answer = { isSuccess: false, denied: true }
    await clip.save('x.webm')
    expect(toasts).toHaveBeenLastCalledWith(CLIP_DENIED, { replace: true })
  })

  it("cuts the win's clip a moment after the win, keeps it for the save, and drops it with the room", async () => {
    // Must come before `keepWin`, whose timer would otherwise run on the real clock.
    vi.useFakeTimers()
    try {
      const clip = new RoomClip(new FakeSource(), true)
      clip.follow(asVideo(videoEl({ srcObject: new FakeStream('a') })))
      clip.keepWin(3000)
      await vi.advanceTimersByTimeAsync(2999)
      expect(clip.winClip.value).toBeNull()
      // 2999 + 1 reaches the 3000 ms; the async advance also lets the awaited cut finish before
      // the check.
      await vi.advanceTimersByTimeAsync(1)
      expect(clip.winClip.value).toBeInstanceOf(Blob)
      // A post or a report takes the win's clip, not the seconds since.
      expect(await clip.take()).toBe(clip.winClip.value)
      clip.dispose()
      expect(clip.winClip.value).toBeNull()
      // After `dispose` this returns before setting a timer, so even a delay of 0 cuts nothing.
      clip.keepWin(0)
      await vi.advanceTimersByTimeAsync(10)
      expect(clip.winClip.value).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('names a clip after its machine and local time', () => {
    // Month 0 is January, written as 01, and single digits are padded: 9, 5, 7 become 090507.
    expect(clipName('101', new Date(2027, 0, 4, 9, 5, 7))).toBe('clip-101-20270104-090507.webm')
  })
})
