// The room's last ~10 s of the picture it shows, kept in memory for a win's "保存视频". It follows
// whichever line is on screen: the fast line's stream as it is, the standard line's video element
// through captureStream once it has a picture. Nothing outlives the room: `dispose` drops it all.
import { shallowRef } from 'vue'
import { CLIP_NOT_READY, ClipRecorder } from '@/platform/clip_recorder'
import { gallerySaver, type SaveResult } from '@/platform/gallery_saver'
import { overlay } from '@/platform/overlay/overlay'
import { Console } from '@/utils/console'

/** What the room records from; a test hands its own. */
export interface ClipSource {
  start(stream: MediaStream): boolean
  clip(): Promise<Blob | undefined>
  stop(): void
  readonly bytesHeld: number
}

type Capturable = HTMLVideoElement & { captureStream?: () => MediaStream }

export const CLIP_SAVED = '保存成功!'
export { CLIP_NOT_READY }
export const CLIP_FAILED = '保存失败，请稍后再试'
export const CLIP_DENIED = '未获得相册权限，请在系统设置中允许后再试'

/** A win's clip is cut this long after the win, so it holds what came just before and after. */
export const WIN_CLIP_AFTER_MS = 3000

export class RoomClip {
  /** Whether this platform can record the picture at all; no clip buttons where it cannot. */
  readonly supported: boolean
  /** The clip of the latest own win, once cut; replaced by the next win, dropped with the room. */
  readonly winClip = shallowRef<Blob | null>(null)
  /** An own win happened and its clip is (or is about to be) kept: "保存视频" is offered. */
  readonly winOffered = shallowRef(false)
  /** The picture on screen is being recorded: a clip can go with a post or a fault report. */
  readonly recording = shallowRef(false)
  private winTimer: ReturnType<typeof setTimeout> | undefined
  private el: Capturable | null = null
  private readonly off: Array<() => void> = []
  private saving = false
  private disposed = false

  constructor(
    private readonly source: ClipSource = new ClipRecorder(),
    supported = ClipRecorder.supported,
  ) {
    this.supported = supported
  }

  get bytesHeld(): number {
    return this.source.bytesHeld
  }

  /** The video element now on screen (or none); a new one starts the recording afresh. */
  follow(el: HTMLVideoElement | null): void {
    if (!this.supported || this.disposed || el === this.el) return
    this.release()
    this.el = el
    if (!el) return
    const attempt = () => this.startFrom(el)
    // The standard line's element has no picture yet, and a fast stream may get its track later.
    for (const type of ['loadeddata', 'playing'] as const) {
      el.addEventListener(type, attempt)
      this.off.push(() => el.removeEventListener(type, attempt))
    }
    attempt()
  }

  /** The stream being recorded: the fast line's own, or the standard line's capture. */
  private recorded: MediaStream | null = null

  private startFrom(el: Capturable): void {
    if (this.el !== el) return
    const own =
      typeof MediaStream !== 'undefined' && el.srcObject instanceof MediaStream ? el.srcObject : null
    // A fast line that came back brings a new stream into the same element.
    if (this.recorded !== null && (own === null || own === this.recorded)) return
    let stream: MediaStream | null = own
    try {
      if (!stream && el.readyState >= 2) stream = el.captureStream?.() ?? null
    } catch (e) {
      Console.debug('画面无法录制', e)
    }
    this.recorded = stream && this.source.start(stream) ? stream : null
    this.recording.value = this.recorded !== null
  }

  /** The last ~10 s, or undefined while nothing whole was recorded. */
  async clip(): Promise<Blob | undefined> {
    if (!this.recording.value) return undefined
    return this.source.clip()
  }

  /** The clip to keep or send: the latest win's (cut now if it is not yet), else the last seconds. */
  take(): Promise<Blob | undefined> {
    if (this.winClip.value) return Promise.resolve(this.winClip.value)
    return this.winTimer !== undefined ? this.cutWin() : this.clip()
  }

  /** An own win: its clip is cut a moment later and kept for "保存视频". */
  keepWin(afterMs = WIN_CLIP_AFTER_MS): void {
    if (!this.supported || this.disposed) return
    clearTimeout(this.winTimer)
    this.winClip.value = null
    this.winOffered.value = true
    this.winTimer = setTimeout(() => void this.cutWin(), afterMs)
  }

  private async cutWin(): Promise<Blob | undefined> {
    clearTimeout(this.winTimer)
    this.winTimer = undefined
    const blob = await this.clip()
    if (blob && !this.disposed) this.winClip.value = blob
    return blob
  }

  /** A new game: the earlier win's clip is no longer this game's. */
  forgetWin(): void {
    clearTimeout(this.winTimer)
    this.winTimer = undefined
    this.winClip.value = null
    this.winOffered.value = false
  }

  /** "保存视频": the win's clip (or the last seconds, before it is cut) into the gallery (a download in the browser); a second tap while saving does nothing. */
  async save(name: string): Promise<SaveResult | undefined> {
    if (this.saving) return undefined
    this.saving = true
    try {
      const blob = await this.take()
      if (!blob) {
        overlay.showToast(CLIP_NOT_READY, { replace: true })
        return undefined
      }
      const result = await gallerySaver().saveVideo(blob, name)
      overlay.showToast(result.isSuccess ? CLIP_SAVED : result.denied ? CLIP_DENIED : CLIP_FAILED, {
        replace: true,
      })
      return result
    } finally {
      this.saving = false
    }
  }

  private release(): void {
    this.off.splice(0).forEach((f) => f())
    this.el = null
    this.recorded = null
    this.recording.value = false
    this.source.stop()
  }

  dispose(): void {
    this.forgetWin()
    this.release()
    this.disposed = true
  }
}

/** The file name of a clip: the machine and the local time, e.g. "clip-101-20270104-123456.webm". */
export function clipName(machineId: string, at: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}`
  const time = `${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`
  return `clip-${machineId.replace(/[^0-9A-Za-z]/g, '')}-${day}-${time}.webm`
}
