// The fast line's pace under load: two claws watched at once on the fast line, each in a Chromium
// page of its own (CPU 4x), while four machines whose pictures move every frame are watched on both
// lines by plain viewers; beside the same two claws with nothing else watched (the reference), in
// turns. Per watched claw: glass-to-glass delay (the hall's time strip read off each presented
// frame) and the receiver's video jitter buffer (getStats: jitterBufferDelay ÷ jitterBufferEmittedCount,
// per second). The hall runs in a process of its own, as it does for the app.
// Run alone: npx tsx scripts/bench_fast_pacing.ts   (BENCH_PAGE=bare for the bare RTCPeerConnection page)
import { fork } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { createServer } from 'vite'
import { openPhone } from '../e2e/phone'
import { fastViewer, flvViewer } from './bench_hall_cost'
import { machineLoad, median, percentile, sleep } from './bench_lib'

const WATCHED = [101, 102] as const
/** Coin pushers and 万圣夜: their scenes move every frame, the hall's costliest pictures. */
const BUSY = [201, 202, 301, 302] as const
const WARM_MS = 3000
/** The browsers' lip sync moves the picture's delay by at most 80 ms a second: a while to settle first. */
const SETTLE_MS = 8000
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 10_000)
const RATE = 4

export type PacingPage = 'app' | 'bare'
export type Load = 'busy' | 'idle'

/** One watched claw in one window. */
export interface ClawPace {
  machine: number
  page: PacingPage
  load: Load
  /** Glass-to-glass of every presented frame, ms. */
  delays: number[]
  unread: number
  /** The receiver's jitter buffer over each second of the window, ms. */
  jitterBuffer: number[]
  /** The receiver's target delay, and the target it would have without A/V sync, each second, ms. */
  target: number[]
  minimum: number[]
  /** The receiver's audio jitter buffer, its target, and the sound's playout delay after it, each second, ms. */
  audio: number[]
  audioTarget: number[]
  playout: number[]
  /** Frames the receiver dropped, decoded and received in the window. */
  dropped: number
  decoded: number
  /** The hall's event-loop delay over the window, p99 and max, ms. */
  hallLoopP99: number
  hallLoopMax: number
  load1: number
}

type Ask = { kind: 'loop-reset' } | { kind: 'loop-read' }
type Told = { kind: 'ready'; mediaUrl: string } | { kind: 'loop'; p99: number; max: number }

/** The hall, in the forked child. */
async function serve() {
  const { startSim } = await import('../sim/server')
  const sim = await startSim({
    apiPort: 0,
    mediaPort: 0,
    dataDir: ':memory:',
    smsCode: '123456',
    mediaIdleMs: 500,
    log: () => undefined,
  })
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const tell = (m: Told) => process.send?.(m)
  process.on('message', (m: Ask) => {
    if (m.kind === 'loop-reset') loop.reset()
    else tell({ kind: 'loop', p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 })
  })
  process.on('disconnect', () => void sim.close().finally(() => process.exit(0)))
  tell({ kind: 'ready', mediaUrl: sim.mediaUrl! })
}

async function startHall() {
  const child = fork(fileURLToPath(import.meta.url), ['serve-hall'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const mediaUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the hall exited ${code}`)))
    child.on('message', (m: Told) => m.kind === 'ready' && resolve(m.mediaUrl))
  })
  const loopRead = () =>
    new Promise<{ p99: number; max: number }>((resolve) => {
      const on = (m: Told) => {
        if (m.kind !== 'loop') return
        child.off('message', on)
        resolve(m)
      }
      child.on('message', on)
      child.send({ kind: 'loop-read' } satisfies Ask)
    })
  return {
    mediaUrl,
    loopReset: () => child.send({ kind: 'loop-reset' } satisfies Ask),
    loopRead,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.disconnect()
      }),
  }
}

interface Lines {
  fast(): Promise<unknown>
  delays(ms: number): Promise<{ delays: number[]; unread: number }>
  dispose(): void
}
type W = {
  roomLines: (flv: string, rtc: string) => Lines
  held?: Lines
  peers: RTCPeerConnection[]
}

// Every peer connection a page makes is kept, so its receiver's figures can be read.
function keepPeers() {
  const w = window as unknown as W
  w.peers = []
  const Native = window.RTCPeerConnection
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config)
      w.peers.push(this)
    }
  } as typeof RTCPeerConnection
}

/** One page watching one machine's fast line. */
async function watch(page: Page, url: string, mediaHost: string, machine: number) {
  await page.goto(url)
  await page.waitForFunction(() => 'roomLines' in window)
  await page.evaluate(
    async ([flv, rtc]) => {
      const w = window as unknown as W
      w.held = w.roomLines(flv, rtc)
      await w.held.fast()
    },
    [`http://${mediaHost}/live/machine${machine}.flv`, `webrtc://${mediaHost}/live/machine${machine}`],
  )
}

/**
 * Glass-to-glass and, each second of `ms`, the receiver's jitter buffers in the page: video's mean
 * delay, target and target without A/V sync, and audio's mean delay.
 */
function measure(page: Page, ms: number) {
  return page.evaluate(async (ms) => {
    const w = window as unknown as W
    type Inbound = {
      jitterBufferDelay: number
      jitterBufferTargetDelay: number
      jitterBufferMinimumDelay: number
      jitterBufferEmittedCount: number
      framesDropped?: number
      framesDecoded?: number
      totalPlayoutDelay?: number
      totalSamplesCount?: number
    }
    const inbound = async () => {
      const found: Record<string, Inbound> = {}
      for (const pc of w.peers) {
        if (pc.connectionState === 'closed') continue
        for (const s of (await pc.getStats()).values())
          if (s.type === 'inbound-rtp') found[s.kind as string] = s as Inbound
          else if (s.type === 'media-playout') found.playout = s as Inbound
      }
      return found
    }
    const seconds = {
      jitterBuffer: [] as number[],
      target: [] as number[],
      minimum: [] as number[],
      audio: [] as number[],
      audioTarget: [] as number[],
      playout: [] as number[],
    }
    const first = await inbound()
    let last = first
    const sampling = (async () => {
      for (let t = 1000; t <= ms; t += 1000) {
        await new Promise((r) => setTimeout(r, 1000))
        const now = await inbound()
        const per = (kind: string, k: keyof Inbound) => {
          const [a, b] = [last[kind], now[kind]]
          if (!a || !b || b.jitterBufferEmittedCount <= a.jitterBufferEmittedCount) return []
          return [
            (((b[k] ?? 0) - (a[k] ?? 0)) / (b.jitterBufferEmittedCount - a.jitterBufferEmittedCount)) * 1000,
          ]
        }
        seconds.jitterBuffer.push(...per('video', 'jitterBufferDelay'))
        seconds.target.push(...per('video', 'jitterBufferTargetDelay'))
        seconds.minimum.push(...per('video', 'jitterBufferMinimumDelay'))
        seconds.audio.push(...per('audio', 'jitterBufferDelay'))
        seconds.audioTarget.push(...per('audio', 'jitterBufferTargetDelay'))
        const [pa, pb] = [last.playout, now.playout]
        if (pa && pb && pb.totalSamplesCount! > pa.totalSamplesCount!)
          seconds.playout.push(
            ((pb.totalPlayoutDelay! - pa.totalPlayoutDelay!) /
              (pb.totalSamplesCount! - pa.totalSamplesCount!)) *
              1000,
          )
        last = now
      }
    })()
    const g2g = await w.held!.delays(ms)
    await sampling
    const count = (k: 'framesDropped' | 'framesDecoded') => (last.video?.[k] ?? 0) - (first.video?.[k] ?? 0)
    return { ...g2g, ...seconds, dropped: count('framesDropped'), decoded: count('framesDecoded') }
  }, ms)
}

/**
 * `rounds` rounds, each a window with the four machines busy and one without (in turns), the two claws
 * watched throughout by `pageKind` pages.
 */
export async function fastPacing(rounds = 3, pageKind: PacingPage = 'app'): Promise<ClawPace[]> {
  const hall = await startHall()
  const vite = await createServer({
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
    clearScreen: false,
  })
  await vite.listen()
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  const url = `${origin}/e2e/pages/${pageKind === 'app' ? 'room_video' : 'bare_video'}.html`
  const mediaHost = hall.mediaUrl.replace(/^https?:\/\//, '')
  const mediaPort = Number(new URL(hall.mediaUrl).port)
  // A phone (a browser of its own) for each claw, as two players would watch them.
  const phones = await Promise.all(WATCHED.map(() => openPhone()))
  const pages = phones.map((p) => p.page)
  const out: ClawPace[] = []
  try {
    for (const phone of phones) {
      // tsx names the functions a page is handed; the page has no helper for that.
      await phone.context.addInitScript('window.__name = (f) => f')
      await phone.context.addInitScript(keepPeers)
      const cdp: CDPSession = await phone.context.newCDPSession(phone.page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    }
    // Vite compiles the page's modules on first use: a throw-away start first.
    await watch(pages[0]!, url, mediaHost, WATCHED[0])
    for (const [i, page] of pages.entries()) await watch(page, url, mediaHost, WATCHED[i]!)
    await sleep(SETTLE_MS)
    // The order turns each round: a delay the lip sync took on lingers into the next window.
    for (let r = 0; r < rounds; r++)
      for (const load of r % 2 ? (['idle', 'busy'] as const) : (['busy', 'idle'] as const)) {
        const stops =
          load === 'busy'
            ? await Promise.all(BUSY.flatMap((id) => [fastViewer(mediaPort, id), flvViewer(mediaPort, id)]))
            : []
        await sleep(WARM_MS)
        hall.loopReset()
        const figures = await Promise.all(pages.map((p) => measure(p, WINDOW_MS)))
        const loop = await hall.loopRead()
        const load1 = Number(/load average ([\d.]+)/.exec(machineLoad())![1])
        for (const [i, f] of figures.entries())
          out.push({
            machine: WATCHED[i]!,
            page: pageKind,
            load,
            ...f,
            hallLoopP99: loop.p99,
            hallLoopMax: loop.max,
            load1,
          })
        for (const stop of stops) stop()
        await sleep(1500)
      }
    const errors = phones.flatMap((p) => p.errors)
    if (errors.length) console.log('  page errors:', errors.join('; '))
    return out
  } finally {
    await Promise.all(phones.map((p) => p.close()))
    await vite.close()
    await hall.close()
  }
}

const f0 = (x: number | undefined) => (x === undefined ? '—' : x.toFixed(0))

/** "p50 / p90 (min–max)" of a figure over samples. */
export function pace(xs: number[]): string {
  if (xs.length === 0) return 'no samples'
  return `p50 ${f0(percentile(xs, 0.5))}, p90 ${f0(percentile(xs, 0.9))} ms (${f0(Math.min(...xs))}–${f0(Math.max(...xs))}, n=${xs.length})`
}

if (process.argv[2] === 'serve-hall') await serve()
else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(machineLoad())
  const page = (process.env.BENCH_PAGE ?? 'app') as PacingPage
  const runs = await fastPacing(Number(process.env.BENCH_ROUNDS ?? 3), page)
  for (const r of runs)
    console.log(
      `${r.load} claw ${r.machine} (${r.page}): glass-to-glass ${pace(r.delays)}; jitter buffer ${pace(r.jitterBuffer)}; target ${pace(r.target)}; without sync ${pace(r.minimum)}; audio ${pace(r.audio)}, target ${pace(r.audioTarget)}, playout ${pace(r.playout)}; ` +
        `dropped ${r.dropped}/${r.decoded}, unread ${r.unread}; hall loop p99 ${r.hallLoopP99.toFixed(0)} max ${r.hallLoopMax.toFixed(0)} ms; load ${r.load1}`,
    )
  for (const load of ['busy', 'idle'] as const)
    for (const m of WATCHED) {
      const rs = runs.filter((r) => r.load === load && r.machine === m)
      console.log(
        `${load}, claw ${m}, all windows: glass-to-glass ${pace(rs.flatMap((r) => r.delays))}; jitter buffer ${pace(rs.flatMap((r) => r.jitterBuffer))}; audio's ${pace(rs.flatMap((r) => r.audio))}; window p50s ${rs.map((r) => f0(median(r.delays))).join(', ')}`,
      )
    }
  console.log(machineLoad())
  process.exit(0)
}
