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

/**
 * ffmpeg's paced input starts its clock when it reads the first frame, some 100 ms after the spawn. The
 * burned-in clock is started that much later, learnt from the encoders' first packets, so the picture
 * shows the wall clock for glass-to-glass readings.
 */
let startupMs = 120

/**
 * The picture of a machine: test pattern, its name and a clock to the millisecond. Text is drawn on the
 * output side, or the clock would run ahead of the paced input.
 */
export function pictureArgs(nameFile: string, spawnedAt: number): string[] {
  const startedAt = spawnedAt + startupMs
  const name = `drawtext=${font(CJK_FONT, SANS_FONT)}textfile=${nameFile}:x=20:y=20:fontsize=36:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=6`
  const clock = `drawtext=${font(MONO_FONT, SANS_FONT)}text='%{pts\\:hms\\:${secondsOfDay(startedAt).toFixed(3)}\\:24HH}':x=20:y=h-64:fontsize=40:fontcolor=yellow:box=1:boxcolor=black@0.6:boxborderw=6`
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=30',
    '-vf',
    `${name},${clock}`,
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

/**
 * One VP8 encoder per machine for the fast line: ffmpeg sends RTP to a UDP socket whose packets feed one
 * werift track; every viewer's sender carries that track (werift rewrites SSRC and sequence per sender).
 */
export class RtpEncoder {
  readonly track = new MediaStreamTrack({ kind: 'video' })
  readonly startedAt = Date.now()
  private readonly assumedStartupMs = startupMs
  firstPacketAt: number | undefined
  private socket: Socket | undefined
  private proc: ChildProcess | undefined
  private stopped = false

  constructor(
    readonly machineId: number,
    private readonly ffmpeg: string,
    private readonly nameFile: string,
    private readonly log: (line: string) => void,
  ) {}

  /** How far the burned-in clock is behind the wall clock (the first packet's lateness), in ms. */
  get clockLagMs() {
    return this.firstPacketAt === undefined
      ? undefined
      : this.firstPacketAt - this.startedAt - this.assumedStartupMs
  }

  async start() {
    const socket = createSocket('udp4')
    this.socket = socket
    socket.on('message', (packet) => {
      if (this.firstPacketAt === undefined) {
        this.firstPacketAt = Date.now()
        startupMs = Math.round(0.5 * startupMs + 0.5 * (this.firstPacketAt - this.startedAt))
      }
      this.track.writeRtp(packet)
    })
    socket.on('error', (e) => this.log(`[media] machine ${this.machineId} RTP socket: ${e.message}`))
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
    if (this.stopped) return
    const port = socket.address().port
    const args = [
      ...pictureArgs(this.nameFile, this.startedAt),
      ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '800k'],
      // A joining viewer waits for the next keyframe: ffmpeg's RTP output cannot answer a keyframe request.
      ...['-g', '10', '-lag-in-frames', '0', '-error-resilient', '1'],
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
export function spawnFlv(ffmpeg: string, nameFile: string): ChildProcess {
  const args = [
    ...pictureArgs(nameFile, Date.now()),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline'],
    ...['-pix_fmt', 'yuv420p', '-g', '30', '-b:v', '1000k'],
    ...['-f', 'flv', '-flvflags', 'no_duration_filesize', '-flush_packets', '1', 'pipe:1'],
  ]
  return spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] })
}
