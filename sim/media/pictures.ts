import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createSocket, type Socket } from 'node:dgram'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MediaStreamTrack } from 'werift'

const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const SANS_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
const MONO_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf'

export function ffmpegAvailable(ffmpeg: string): boolean {
  const r = spawnSync(ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 5000 })
  return !r.error && r.status === 0
}

function font(...candidates: string[]) {
  const f = candidates.find((c) => existsSync(c))
  return f ? `fontfile=${f}:` : ''
}

/** Seconds since local midnight: the burned-in clock reads as the wall clock of the page. */
function secondsOfDay(ms: number) {
  const d = new Date(ms)
  return (ms - new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()) / 1000
}

/** The time strip: STAMP_BITS of wall-clock centiseconds (mod 2^24), then CHECK_BITS of check sum. */
export const STAMP = Object.freeze({ bits: 24, checkBits: 8, blockWidth: 20, height: 16, unitMs: 10 })

/** Claws and pushers are filmed upright, the screen cabinets lying down. */
export type PictureShape = 'portrait' | 'landscape'
export const PICTURE_SIZE: Readonly<Record<PictureShape, { width: number; height: number }>> = {
  portrait: { width: 360, height: 640 },
  landscape: { width: 640, height: 360 },
}

export function shapeOf(gameType: string): PictureShape {
  return gameType === '3' || gameType === '4' ? 'landscape' : 'portrait'
}

/** Strip blocks fill the picture's width: 20 px on a 640 wide picture, 11 px on a 360 wide one. */
export function stampBlockWidth(pictureWidth: number): number {
  return Math.floor(pictureWidth / (STAMP.bits + STAMP.checkBits))
}
const STAMP_MOD = 2 ** STAMP.bits

/** The check sum drawn after a stamp: its three bytes plus 0x5a, so an all-black strip does not pass. */
export function stampCheck(value: number): number {
  return ((value >> 16) + ((value >> 8) & 0xff) + (value & 0xff) + 0x5a) & 0xff
}

/**
 * The picture of a machine: test pattern, its name, a clock to the millisecond and a machine-readable
 * time strip across the top. Every frame is stamped with the wall clock read as it enters the filters
 * (ffmpeg's RTCTIME), so both clocks show when the frame was made, whatever ffmpeg's start-up took.
 * Text is drawn on the output side, or the clock would run ahead of the paced input.
 */
export function pictureArgs(
  nameFile: string,
  spawnedAt: number,
  shape: PictureShape = 'landscape',
): string[] {
  const size = PICTURE_SIZE[shape]
  const block = stampBlockWidth(size.width)
  // Timestamps count from a whole second just before the spawn, which keeps them small for FLV.
  const baseSec = Math.floor(spawnedAt / 1000)
  const baseCs = (baseSec * 100) % STAMP_MOD
  const stamp = `setpts='(RTCTIME/1000000-${baseSec})/TB'`
  // v: centiseconds of the wall clock; b: block index; each block draws one bit, high bit first.
  const bit =
    `st(0,mod(${baseCs}+floor(T*100),${STAMP_MOD}));st(1,floor(X/${block}));` +
    `st(2,if(lt(ld(1),${STAMP.bits}),floor(ld(0)/pow(2,${STAMP.bits - 1}-ld(1))),` +
    `floor(mod(floor(ld(0)/65536)+mod(floor(ld(0)/256),256)+mod(ld(0),256)+90,256)/pow(2,${STAMP.bits + STAMP.checkBits - 1}-ld(1)))));` +
    `16+219*mod(ld(2),2)`
  const width = block * (STAMP.bits + STAMP.checkBits)
  const strip = `split[pic][top];[top]crop=${width}:${STAMP.height}:0:0,geq=lum='${bit}':cb=128:cr=128[strip];[pic][strip]overlay=0:0`
  const name = `drawtext=${font(CJK_FONT, SANS_FONT)}textfile=${nameFile}:x=20:y=${STAMP.height + 14}:fontsize=${shape === 'portrait' ? 28 : 36}:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=6`
  const clock = `drawtext=${font(MONO_FONT, SANS_FONT)}text='%{pts\\:hms\\:${secondsOfDay(baseSec * 1000).toFixed(3)}\\:24HH}':x=20:y=h-64:fontsize=40:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=6`
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size.width}x${size.height}:rate=30`,
    '-vf',
    `format=yuv420p,settb=1/1000,${stamp},${strip},${name},${clock}`,
    '-an',
  ]
}

/** A folder for the machines' name files, removed on close. */
export class NameFiles {
  private dir: string | undefined
  file(machineId: number, name: string): string {
    this.dir ??= mkdtempSync(join(tmpdir(), 'hall-media-'))
    const f = join(this.dir, `machine${machineId}.txt`)
    writeFileSync(f, name)
    return f
  }
  close() {
    if (this.dir) rmSync(this.dir, { recursive: true, force: true })
    this.dir = undefined
  }
}

const COLD_KEY_FRAMES = 30
const COLD_KEY_EVERY = 3

/**
 * One VP8 encoder per machine for the fast line: ffmpeg sends RTP to a UDP socket whose packets feed one
 * werift track; every viewer's sender carries that track (werift rewrites SSRC and sequence per sender).
 */
export class RtpEncoder {
  readonly track = new MediaStreamTrack({ kind: 'video' })
  readonly startedAt = Date.now()
  firstPacketAt: number | undefined
  private socket: Socket | undefined
  private proc: ChildProcess | undefined
  private stopped = false

  constructor(
    readonly machineId: number,
    private readonly ffmpeg: string,
    private readonly nameFile: string,
    private readonly log: (line: string) => void,
    private readonly shape: PictureShape = 'landscape',
  ) {}

  /** From the spawn to the first RTP packet, in ms: what a viewer of a cold machine waits for first. */
  get startupMs() {
    return this.firstPacketAt === undefined ? undefined : this.firstPacketAt - this.startedAt
  }

  async start() {
    const socket = createSocket('udp4')
    this.socket = socket
    socket.on('message', (packet) => {
      this.firstPacketAt ??= Date.now()
      this.track.writeRtp(packet)
    })
    socket.on('error', (e) => this.log(`[media] machine ${this.machineId} RTP socket: ${e.message}`))
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
    if (this.stopped) return
    const port = socket.address().port
    const args = [
      ...pictureArgs(this.nameFile, this.startedAt, this.shape),
      ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k'],
      // A joining viewer waits for the next keyframe: ffmpeg's RTP output cannot answer a keyframe request.
      ...['-g', '10', '-lag-in-frames', '0', '-error-resilient', '1'],
      // The viewer that starts the encoder connects a few frames in: the first second is all
      // keyframes, three frames apart, so its wait for one does not add a whole interval.
      ...['-force_key_frames', `expr:lt(n,${COLD_KEY_FRAMES})*not(mod(n,${COLD_KEY_EVERY}))`],
      ...['-f', 'rtp', `rtp://127.0.0.1:${port}?pkt_size=1200`],
    ]
    const proc = spawn(this.ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    this.proc = proc
    proc.stderr?.on('data', (d: Buffer) =>
      this.log(`[media] ffmpeg (machine ${this.machineId}): ${d.toString().trim()}`),
    )
    proc.on('error', (e) => this.log(`[media] ffmpeg for machine ${this.machineId} failed: ${e.message}`))
    proc.on('exit', (code, signal) => {
      if (!this.stopped) this.log(`[media] ffmpeg for machine ${this.machineId} ended (${code ?? signal})`)
    })
    this.log(`[media] VP8 encoder started for machine ${this.machineId}`)
  }

  stop() {
    if (this.stopped) return
    this.stopped = true
    this.proc?.kill('SIGKILL')
    this.socket?.close()
    this.track.stop()
    this.log(`[media] VP8 encoder stopped for machine ${this.machineId}`)
  }
}

/** An H.264 FLV encoder for one viewer of the standard line. */
export function spawnFlv(ffmpeg: string, nameFile: string, shape: PictureShape = 'landscape'): ChildProcess {
  const args = [
    ...pictureArgs(nameFile, Date.now(), shape),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline'],
    ...['-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '1000k'],
    ...['-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', 'pipe:1'],
  ]
  return spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] })
}
