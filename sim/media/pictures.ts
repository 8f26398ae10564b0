import type { Log } from '../hall'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createSocket, type Socket } from 'node:dgram'
import { Transform, type Writable } from 'node:stream'
import { MediaStreamTrack } from 'werift'
import { FPS, type MachineRenderer } from './renderer'
import { SAMPLE_RATE } from './sound'

export { STAMP, stampBlockWidth, stampCheck } from './marks'

export function ffmpegAvailable(ffmpeg: string): boolean {
  const r = spawnSync(ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 5000 })
  return !r.error && r.status === 0
}

/** Claws and pushers are filmed upright, the screen cabinets lying down. */
export type PictureShape = 'portrait' | 'landscape'
export const PICTURE_SIZE: Readonly<Record<PictureShape, { width: number; height: number }>> = {
  portrait: { width: 360, height: 640 },
  landscape: { width: 640, height: 360 },
}

export function shapeOf(gameType: string): PictureShape {
  return gameType === '3' || gameType === '4' ? 'landscape' : 'portrait'
}

const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error']
// Raw inputs need no probing: without these limits ffmpeg reads a second of them before it starts.
const RAW_INPUT = ['-probesize', '32', '-analyzeduration', '0', '-thread_queue_size', '64']

/** The renderer's sound as an ffmpeg input: mono s16le from `pipe`, at `rate` (the renderer's 48 kHz). */
function soundInput(pipe: string, rate = SAMPLE_RATE): string[] {
  return [...RAW_INPUT, '-f', 's16le', '-ar', String(rate), '-ac', '1', '-i', pipe]
}

/**
 * The renderer's sound at twice its rate, each added sample halfway between its neighbours. ffmpeg's raw
 * sound reader hands on 1024 samples at a time, whatever it was written: 21 ms at 48 kHz, so a 20 ms Opus
 * packet waited up to that long for its last samples; 10.7 ms at 96 kHz.
 */
export function doubleRate(): Transform {
  let last = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // The renderer's chunks are whole samples; a copy when one starts at an odd byte.
      const aligned = chunk.byteOffset % 2 === 0 ? chunk : Buffer.from(chunk)
      const input = new Int16Array(aligned.buffer, aligned.byteOffset, aligned.length >> 1)
      const out = new Int16Array(input.length * 2)
      for (let i = 0; i < input.length; i++) {
        const s = input[i]!
        out[2 * i] = (last + s) >> 1
        out[2 * i + 1] = s
        last = s
      }
      done(null, Buffer.from(out.buffer))
    },
  })
}

/** ffmpeg's inputs: the renderer's raw frames on stdin and, unless left out, its sound on fd 3. */
export function inputArgs(width: number, height: number, sound = true): string[] {
  return [
    ...QUIET,
    ...[...RAW_INPUT, '-fflags', 'nobuffer', '-f', 'rawvideo', '-pix_fmt', 'yuv420p'],
    ...['-video_size', `${width}x${height}`, '-framerate', String(FPS), '-i', 'pipe:0'],
    ...(sound ? soundInput('pipe:3') : []),
  ]
}

/** Spawns ffmpeg fed by `renderer`; it is detached when ffmpeg ends. */
function spawnFed(ffmpeg: string, renderer: MachineRenderer, output: string[], stdout: 'pipe' | 'ignore') {
  const proc = spawn(ffmpeg, [...inputArgs(renderer.width, renderer.height), ...output], {
    stdio: ['pipe', stdout, 'pipe', 'pipe'],
  })
  const video = proc.stdin!
  const audio = proc.stdio[3] as Writable
  video.on('error', () => {})
  audio.on('error', () => {})
  const detach = renderer.attach({ video, audio })
  proc.on('exit', detach)
  proc.on('error', detach)
  return proc
}

const COLD_KEY_FRAMES = 30
const COLD_KEY_EVERY = 3

/**
 * The fast line of a machine: its picture (H.264) and its sound (Opus) each encoded by an ffmpeg of its own,
 * sending RTP to a UDP socket whose packets feed one werift track; every viewer's senders carry those
 * tracks (werift rewrites SSRC and sequence per sender). Apart, because one ffmpeg reading both inputs
 * sends the frames in pairs (2 ms, then 62 ms apart), and the sound in bursts the receiver buffers for.
 */
export class RtpEncoder {
  readonly track = new MediaStreamTrack({ kind: 'video' })
  readonly audioTrack = new MediaStreamTrack({ kind: 'audio' })
  readonly startedAt = Date.now()
  firstPacketAt: number | undefined
  private sockets: Socket[] = []
  private procs: ChildProcess[] = []
  private stopped = false

  constructor(
    readonly machineId: number,
    private readonly ffmpeg: string,
    private readonly renderer: MachineRenderer,
    private readonly log: Log,
  ) {}

  /** From the spawn to the first RTP packet, in ms: what a viewer of a cold machine waits for first. */
  get startupMs() {
    return this.firstPacketAt === undefined ? undefined : this.firstPacketAt - this.startedAt
  }

  private async socket(onPacket: (p: Buffer) => void): Promise<number> {
    const socket = createSocket('udp4')
    this.sockets.push(socket)
    socket.on('message', onPacket)
    socket.on('error', (e) => this.log(`[media] machine ${this.machineId} RTP socket: ${e.message}`))
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
    return socket.address().port
  }

  /** One of the two encoders, its input on stdin. */
  private spawn(what: string, args: string[]): ChildProcess {
    const proc = spawn(this.ffmpeg, args, { stdio: ['pipe', 'ignore', 'pipe'] })
    this.procs.push(proc)
    proc.stdin!.on('error', () => {})
    proc.stderr!.on('data', (d: Buffer) =>
      this.log(`[media] ffmpeg ${what} (machine ${this.machineId}): ${d.toString().trim()}`),
    )
    proc.on('error', (e) =>
      this.log(`[media] ffmpeg ${what} for machine ${this.machineId} failed: ${e.message}`),
    )
    proc.on('exit', (code, signal) => {
      if (!this.stopped)
        this.log(`[media] ffmpeg ${what} for machine ${this.machineId} ended (${code ?? signal})`)
    })
    return proc
  }

  async start() {
    const videoPort = await this.socket((p) => {
      this.firstPacketAt ??= Date.now()
      this.track.writeRtp(p)
    })
    const audioPort = await this.socket((p) => this.audioTrack.writeRtp(p))
    if (this.stopped) return
    const { width, height } = this.renderer
    const picture = this.spawn('H.264', [
      ...inputArgs(width, height, false),
      // The standard line's encoder, at a third of libvpx's cost for the same picture; one thread
      // (more only spin on a picture this small). Keyframes carry their parameter sets in-band.
      ...['-map', '0:v', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency'],
      ...['-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-threads', '1', '-b:v', '800k'],
      // A joining viewer waits for the next keyframe: ffmpeg's RTP output cannot answer a keyframe request.
      ...['-g', '10', '-forced-idr', '1'],
      // The viewer that starts the encoder connects a few frames in: the first second is all
      // keyframes, three frames apart, so its wait for one does not add a whole interval.
      ...['-force_key_frames', `expr:lt(n,${COLD_KEY_FRAMES})*not(mod(n,${COLD_KEY_EVERY}))`],
      ...['-f', 'rtp', `rtp://127.0.0.1:${videoPort}?pkt_size=1200`],
    ])
    const sound = this.spawn('Opus', [
      ...QUIET,
      ...soundInput('pipe:0', 2 * SAMPLE_RATE),
      ...['-map', '0:a', '-c:a', 'libopus', '-application', 'lowdelay', '-b:a', '48k'],
      ...['-frame_duration', '20', '-f', 'rtp', `rtp://127.0.0.1:${audioPort}?pkt_size=1200`],
    ])
    const doubled = doubleRate()
    doubled.pipe(sound.stdin!)
    const detach = this.renderer.attach({ video: picture.stdin!, audio: doubled, fineSound: true })
    for (const proc of this.procs) {
      proc.on('exit', detach)
      proc.on('error', detach)
    }
    this.log(`[media] H.264 encoder started for machine ${this.machineId}`, 'debug')
  }

  stop() {
    if (this.stopped) return
    this.stopped = true
    for (const proc of this.procs) proc.kill('SIGKILL')
    for (const s of this.sockets) s.close()
    this.track.stop()
    this.audioTrack.stop()
    this.log(`[media] H.264 encoder stopped for machine ${this.machineId}`, 'debug')
  }
}

/**
 * The H.264 + AAC FLV encoder of a machine's standard line, fed by its renderer. Keyframes every half
 * second: a joining viewer is sent the frames since the last one.
 */
export function spawnFlv(ffmpeg: string, renderer: MachineRenderer): ChildProcess {
  return spawnFed(
    ffmpeg,
    renderer,
    [
      ...['-map', '0:v', '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency'],
      // One thread: a second only adds its hand-overs on a picture this small (5.4 against 4.5 % of a core).
      ...['-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '15', '-b:v', '1000k', '-threads', '1'],
      ...['-map', '1:a', '-c:a', 'aac', '-b:a', '64k'],
      ...['-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', 'pipe:1'],
    ],
    'pipe',
  )
}
