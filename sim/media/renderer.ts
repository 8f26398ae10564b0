// One renderer per machine that has viewers: draws the machine's scene with the time and command marks,
// 30 times a second, and feeds raw frames and sound to every encoder attached to it.
import type { Log } from '../hall'
import { createCanvas, GlobalFonts, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { existsSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { Writable } from 'node:stream'
import { DrawRecord } from './draw_record'
import { drawStrip, STAMP, stampOf } from './marks'
import { rgbaToYuv420, yuvSize } from './yuv'
import { ClawScene } from './scenes/claw'
import { GemScene } from './scenes/gems'
import { HalloweenScene } from './scenes/halloween'
import { PusherScene } from './scenes/pusher'
import { seeded, type Scene, type SceneEvent } from './scenes/scene'
import { SAMPLE_RATE, Synth } from './sound'

export const FPS = 30
const FRAME_MS = 1000 / FPS
/** Behind by more than this many frames (a stalled process), the renderer skips ahead instead of bursting. */
const MAX_CATCH_UP = 4
/** An encoder that has not taken this many frames yet is too slow: frames for it are skipped. */
const MAX_QUEUED_FRAMES = 3
/**
 * The sound is written in steps this long, apart from the frames: written once a frame, a 20 ms Opus
 * packet waited up to a frame for its last samples, and the sound reached the viewers in bursts, which
 * their players buffer for (and hold the picture back with, to keep the two together).
 */
const SOUND_STEP_MS = 5

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
let fontsReady = false
/** Registers the CJK font once; the media server calls it at start so the first viewer does not wait. */
export function loadFonts() {
  if (fontsReady) return
  fontsReady = true
  if (existsSync(CJK_FONT)) GlobalFonts.registerFromPath(CJK_FONT, 'Noto Sans CJK')
}

export function sceneFor(gameType: string, machineId: number): Scene {
  const random = seeded(machineId)
  if (gameType === '1') return new ClawScene(random)
  if (gameType === '3') return new HalloweenScene(random)
  if (gameType === '4') return new GemScene(random)
  return new PusherScene(random)
}

/** Where one encoder takes its input: raw YUV 4:2:0 frames and 48 kHz mono s16le sound. */
export interface FrameSink {
  video: Writable
  audio?: Writable
  /**
   * The sound written every few ms (the fast line's sound encoder, which sends each packet as soon as
   * its samples are in); otherwise once a frame, which an encoder muxing it with the picture needs no
   * more often than that.
   */
  fineSound?: boolean
}

interface Attached {
  sink: FrameSink
  skipped: number
  /** Sound made since this sink was last written to. */
  sound: Buffer[]
}

export interface RendererStats {
  frames: number
  /** Of those, the frames whose picture changed and were rasterised. */
  rasterised: number
  /** Milliseconds of this process's time spent drawing, per frame, on average. */
  drawMsPerFrame: number
  sinks: number
}

export class MachineRenderer {
  /** The id of the last control frame the picture shows applied. */
  lastCommand = 0
  private readonly canvas: Canvas
  private readonly ctx: SKRSContext2D
  private readonly record: DrawRecord
  private readonly synth = new Synth()
  private readonly sinks = new Set<Attached>()
  private timer: ReturnType<typeof setTimeout> | undefined
  private soundTimer: ReturnType<typeof setInterval> | undefined
  private startedAt = 0
  private framesSent = 0
  private samplesSent = 0
  private lastStep = 0
  private drawMs = 0
  private drawn = 0
  private rasterised = 0
  /** The last frame fed, and the picture it was converted from (without its marks). */
  private frame: Buffer | undefined
  private rgba: Buffer | undefined
  private stripRows: { rgba: Buffer; yuv: Buffer } | undefined

  constructor(
    readonly machineId: number,
    readonly scene: Scene,
    private readonly log: Log = () => {},
  ) {
    loadFonts()
    this.canvas = createCanvas(scene.width, scene.height)
    // Opaque: each pixel reads back as it is stored (an uncovered one black, as it was encoded).
    this.ctx = this.canvas.getContext('2d', { alpha: false })
    this.record = new DrawRecord(this.ctx, scene.width, scene.height)
  }

  get width() {
    return this.scene.width
  }

  get height() {
    return this.scene.height
  }

  get running() {
    return this.timer !== undefined
  }

  /** A control frame the machine acted on; `seq` is the id the control server gave it. */
  apply(e: SceneEvent, seq?: number) {
    this.scene.apply(e)
    if (seq !== undefined) this.lastCommand = seq
  }

  /** Starts feeding `sink`; the returned function stops it. The renderer runs while it has sinks. */
  attach(sink: FrameSink): () => void {
    const a: Attached = { sink, skipped: 0, sound: [] }
    this.sinks.add(a)
    const forget = () => {
      if (!this.sinks.delete(a)) return
      if (this.sinks.size === 0) this.stop()
      else this.timeSound()
    }
    sink.video.on('error', forget)
    sink.audio?.on('error', () => {})
    if (!this.running) this.start()
    else this.timeSound()
    return () => {
      forget()
    }
  }

  stats(): RendererStats {
    return {
      frames: this.drawn,
      rasterised: this.rasterised,
      drawMsPerFrame: this.drawn ? this.drawMs / this.drawn : 0,
      sinks: this.sinks.size,
    }
  }

  private start() {
    this.startedAt = performance.now()
    this.lastStep = this.startedAt
    this.framesSent = 0
    this.samplesSent = 0
    this.log(`[media] renderer started for machine ${this.machineId}`, 'debug')
    this.tick()
    this.timeSound()
  }

  /** The sound's own timer runs while a sink takes it in fine steps. */
  private timeSound() {
    const fine = this.running && [...this.sinks].some((a) => a.sink.fineSound)
    if (fine && this.soundTimer === undefined)
      this.soundTimer = setInterval(() => this.writeSound(performance.now(), false), SOUND_STEP_MS)
    else if (!fine && this.soundTimer !== undefined) {
      clearInterval(this.soundTimer)
      this.soundTimer = undefined
    }
  }

  stop() {
    clearInterval(this.soundTimer)
    this.soundTimer = undefined
    if (this.timer === undefined) return
    clearTimeout(this.timer)
    this.timer = undefined
    this.log(`[media] renderer stopped for machine ${this.machineId}`, 'debug')
  }

  /**
   * Draws the picture as it is now, with both marks, as the encoders take it (YUV 4:2:0);
   * exposed for tests.
   */
  render(): Buffer {
    const t0 = performance.now()
    const { width, height } = this
    this.scene.step(t0 - this.lastStep)
    this.lastStep = t0
    this.synth.play(this.scene.takeCues())
    this.record.begin()
    this.scene.draw(this.record.ctx)
    const last = this.frame
    const changed = this.record.end()
    const whole = { x0: 0, y0: 0, x1: width, y1: height }
    const areas = last ? changed : [whole]
    if (areas.length > 0) {
      this.record.replay(areas)
      this.rasterised++
    }
    const rgba = (this.rgba ??= Buffer.alloc(width * height * 4))
    // Only where a paint changed is read back: the canvas's read-back is the costly part.
    for (const a of areas) {
      const w = a.x1 - a.x0
      const px = this.ctx.getImageData(a.x0, a.y0, w, a.y1 - a.y0).data
      for (let y = a.y0; y < a.y1; y++)
        rgba.set(px.subarray((y - a.y0) * w * 4, (y - a.y0 + 1) * w * 4), (y * width + a.x0) * 4)
    }
    // A frame still queued for an encoder is not written over.
    const taken = !!last && [...this.sinks].every((a) => a.sink.video.writableLength === 0)
    const frame = taken ? last : last ? Buffer.from(last) : Buffer.alloc(yuvSize(width, height))
    for (const a of areas) rgbaToYuv420(rgba, frame, width, height, a)
    this.strip(frame, 0, stampOf(performance.timeOrigin + performance.now()))
    this.strip(frame, height - STAMP.height, this.lastCommand)
    this.frame = frame
    this.drawMs += performance.now() - t0
    this.drawn++
    return frame
  }

  /** The strip of `value` over rows `top`… of `frame`: its rows are all alike, so two are converted. */
  private strip(frame: Buffer, top: number, value: number) {
    const { width, height } = this
    const rows = (this.stripRows ??= {
      rgba: Buffer.alloc(width * STAMP.height * 4),
      yuv: Buffer.alloc(yuvSize(width, 2)),
    })
    drawStrip(rows.rgba, width, 0, value)
    rgbaToYuv420(rows.rgba, rows.yuv, width, 2)
    const luma = width * height
    const half = width / 2
    for (let y = top; y < top + STAMP.height; y += 2) {
      rows.yuv.copy(frame, y * width, 0, 2 * width)
      rows.yuv.copy(frame, luma + (y / 2) * half, 2 * width, 2 * width + half)
      rows.yuv.copy(frame, luma * 1.25 + (y / 2) * half, 2 * width + half, 3 * width)
    }
  }

  private tick() {
    const now = performance.now()
    const due = Math.floor((now - this.startedAt) / FRAME_MS) + 1
    if (due - this.framesSent > MAX_CATCH_UP) this.framesSent = due - 1
    const fed = this.framesSent < due
    if (fed) {
      const frame = this.render()
      // Frames owed after a late tick repeat the fresh one, so the encoders' clocks keep to the wall clock.
      while (this.framesSent < due) {
        this.framesSent++
        this.feed(frame)
      }
    }
    this.writeSound(now, fed)
    if (this.sinks.size === 0) {
      this.timer = undefined
      clearInterval(this.soundTimer)
      this.soundTimer = undefined
      return
    }
    const next = this.startedAt + this.framesSent * FRAME_MS
    this.timer = setTimeout(() => this.tick(), Math.max(1, next - performance.now()))
  }

  /** The sound due by `now`: to the fine sinks at once, to the others at a frame. */
  private writeSound(now: number, frame: boolean) {
    const samplesDue = Math.floor(((now - this.startedAt) * SAMPLE_RATE) / 1000)
    const pcm = samplesDue > this.samplesSent ? this.synth.render(samplesDue - this.samplesSent) : undefined
    if (pcm) this.samplesSent = samplesDue
    for (const a of this.sinks) {
      const audio = a.sink.audio
      if (!audio?.writable) continue
      if (pcm) a.sound.push(pcm)
      if ((a.sink.fineSound || frame) && a.sound.length > 0) {
        audio.write(a.sound.length === 1 ? a.sound[0]! : Buffer.concat(a.sound))
        a.sound = []
      }
    }
  }

  private feed(frame: Buffer) {
    for (const a of this.sinks) {
      const v = a.sink.video
      if (!v.writable) continue
      if (v.writableLength > MAX_QUEUED_FRAMES * frame.length) {
        a.skipped++
        continue
      }
      v.write(frame)
    }
  }
}
