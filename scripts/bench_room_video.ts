// The video-line figures of `npm run bench:room`, measured in Chromium on loopback against the simulated
// hall through the app's own video path (e2e/pages/room_video.html) and, the same way in the same run,
// through a bare page (e2e/pages/bare_video.html: a plain RTCPeerConnection, plain mpegts.js): first
// presented frame of each line, cold and warm, and glass-to-glass delay read from the time strip the
// simulator stamps on every frame.
import { createServer } from 'vite'
import type { AddressInfo } from 'node:net'
import { startSim } from '../sim/server'
import { openPhone } from '../e2e/phone'
import type { Probe } from '../e2e/pages/time_strip'
import { percentile, sleep } from './bench_lib'

/**
 * Unset, BENCH_RUNS gives 20 starts of each kind. With 0 the sampling loops are skipped, while the
 * warm-up starts and the two delay windows still run.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 20)
const MACHINE = 202
const DELAY_WINDOW_MS = 5000

/**
 * What a page's roomLines hands back. A start may resolve before its picture is shown, so the
 * probe it gives is polled afterwards for the first frame.
 */
interface Lines {
  standard(): Promise<Probe>
  fast(): Promise<Probe>
  delays(ms: number): Promise<{ delays: number[]; unread: number }>
  dispose(): void
}
/**
 * The globals shared with the page: the page supplies roomLines, while measure creates held and
 * probes after each navigation, since a new document starts without them.
 */
type W = {
  roomLines: (flv: string, rtc: string) => Lines
  held: Record<string, Lines>
  probes: Record<string, Probe>
}

const ms = (x: number) => `${Math.round(x)} ms`
/**
 * The empty case is answered first because Math.min and Math.max of nothing give Infinity and
 * -Infinity.
 */
function spread(xs: number[]) {
  if (xs.length === 0) return 'no samples'
  return `median ${ms(percentile(xs, 0.5))}, p10–p90 ${ms(percentile(xs, 0.1))}–${ms(percentile(xs, 0.9))}, min–max ${ms(Math.min(...xs))}–${ms(Math.max(...xs))} (n=${xs.length})`
}

/**
 * The condition is tested before the deadline, so it gets at least one try. A check that hangs is
 * not interrupted, as the time is only looked at between checks.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(20)
  }
}

/** One page's figures in one round; times in ms. */
export interface VideoFigures {
  fastCold: number[]
  /** Of the cold starts: the encoder's spawn to its first RTP packet. */
  encoderStartup: number[]
  fastWarm: number[]
  standard: number[]
  /**
   * Delays in ms, one per frame whose strip could be read; unread counts the frames where it could
   * not.
   */
  fastG2g: { delays: number[]; unread: number }
  standardG2g: { delays: number[]; unread: number }
}

export type VideoPage = 'app' | 'bare'

/**
 * `rounds` rounds of both pages, app then bare, in one simulated hall and one browser, the CPU slowed
 * `rate` times; each round takes `runs` starts of each kind.
 */
export async function videoLines(
  runs = RUNS,
  rounds = 1,
  rate = 1,
): Promise<Record<VideoPage, VideoFigures[]>> {
  // Port 0 lets the system pick free ports, so a hall that is already running does not clash; the
  // real media address is read from mediaUrl below.
  const sim = await startSim({
    apiPort: 0,
    mediaPort: 0,
    dataDir: ':memory:',
    smsCode: '123456',
    mediaIdleMs: 100,
    log: () => undefined,
  })
  const media = sim.media!
  const out: Record<VideoPage, VideoFigures[]> = { app: [], bare: [] }
  // Leaves both lists empty, which runVideo takes as nothing to print. The simulator is closed
  // here because the finally block further down is not yet in force.
  if (!media.hasFfmpeg) {
    console.log('video lines: ffmpeg is not on PATH, no pictures to measure')
    await sim.close()
    return out
  }
  // Vite takes the working directory as its root, so the e2e page paths below resolve only when
  // this is run from the project's root.
  const vite = await createServer({
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
    clearScreen: false,
  })
  await vite.listen()
  const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  const pages: Record<VideoPage, string> = {
    app: `${origin}/e2e/pages/room_video.html`,
    bare: `${origin}/e2e/pages/bare_video.html`,
  }
  const host = sim.mediaUrl!.replace(/^https?:\/\//, '')
  const flv = `http://${host}/live/machine${MACHINE}.flv`
  const rtc = `webrtc://${host}/live/machine${MACHINE}`
  const phone = await openPhone()
  try {
    const page = phone.page
    // Undefined means that no encoder runs for this machine; the cold starts wait for exactly
    // that.
    const encoder = () => media.encoders().find((e) => e.machineId === MACHINE)

    /** Starts a line as `key` and gives its start-to-first-frame time; the line stays open. */
    async function open(key: string, line: 'fast' | 'standard'): Promise<number> {
      // The function runs inside the page and cannot see this scope, so key, line and both
      // addresses travel as arguments.
      await page.evaluate(
        async ([k, l, f, r]) => {
          const w = window as unknown as W
          const lines = w.roomLines(f, r)
          // Stored before the start is awaited, so close can still dispose of the line while it is
          // starting.
          w.held[k] = lines
          w.probes[k] = await (l === 'fast' ? lines.fast() : lines.standard())
        },
        [key, line, flv, rtc],
      )
      // Both times come from the page's own probe, so the 20 ms polling adds nothing to the
      // figure: started at 1000 and first frame at 1180 gives 180, even if the poll notices it at
      // 1195.
      const first = () =>
        page.evaluate((k) => {
          const p = (window as unknown as W).probes[k]
          const at = p.firstFrameAt ?? p.firstEventAt
          return at === undefined ? undefined : at - p.startedAt
        }, key)
      let t: number | undefined
      // The check also stores the time it finds. Comparing with undefined, not truthiness, lets a
      // time of 0 count as found.
      await until(`first frame of ${key}`, async () => (t = await first()) !== undefined, 20_000)
      return t!
    }
    // The old probe stays behind, but open replaces it before polling, so a reused key such as
    // 'cold' never yields the previous run's time.
    const close = (key: string) =>
      page.evaluate((k) => {
        const w = window as unknown as W
        w.held[k]?.dispose()
        delete w.held[k]
      }, key)
    const delaysOf = (key: string) =>
      page.evaluate(([k, d]) => (window as unknown as W).held[k].delays(d), [key, DELAY_WINDOW_MS] as const)

    // The order matters: cold starts need the encoder stopped, warm starts and the fast delay
    // window need it kept running, and the standard line comes last, after the keeper is closed.
    async function measure(which: VideoPage): Promise<VideoFigures> {
      await page.goto(pages[which])
      await page.waitForFunction(() => 'roomLines' in window)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.evaluate(() => {
        const w = window as unknown as W
        w.held = {}
        w.probes = {}
      })
      // Vite compiles the page's modules on first use: one throw-away start of each line first.
      await open('warmup-fast', 'fast')
      await open('warmup-standard', 'standard')
      await close('warmup-fast')
      await close('warmup-standard')

      const fastCold: number[] = []
      const encoderStartup: number[] = []
      for (let i = 0; i < runs; i++) {
        // Without this wait the next start could join an encoder still running from the previous
        // one and be a warm start counted as cold.
        await until('the machine encoder to stop', async () => encoder() === undefined)
        fastCold.push(await open('cold', 'fast'))
        // Read while the line is still open, because the encoder can vanish from the list after
        // close. A missing value is skipped, so this list may be shorter than fastCold.
        const s = encoder()?.startupMs
        if (s !== undefined) encoderStartup.push(s)
        await close('cold')
      }
      await until('the machine encoder to stop', async () => encoder() === undefined)
      // This viewer stays open through the warm starts and the fast delay window, so closing a
      // 'warm' line does not leave the encoder without a viewer.
      await open('keeper', 'fast')
      await sleep(500)
      const fastWarm: number[] = []
      for (let i = 0; i < runs; i++) {
        fastWarm.push(await open('warm', 'fast'))
        await close('warm')
        await sleep(50)
      }
      await open('g2g-fast', 'fast')
      // A second of settling keeps the start-up frames out of the delay window.
      await sleep(1000)
      const fastG2g = await delaysOf('g2g-fast')
      await close('g2g-fast')
      await close('keeper')

      const standard: number[] = []
      for (let i = 0; i < runs; i++) {
        // Each standard start waits until no FLV viewer is left, so it does not overlap with the
        // one before.
        await until('the FLV encoders to stop', async () => media.flvViewers() === 0)
        standard.push(await open('flv', 'standard'))
        await close('flv')
      }
      await until('the FLV encoders to stop', async () => media.flvViewers() === 0)
      await open('g2g-flv', 'standard')
      await sleep(1000)
      const standardG2g = await delaysOf('g2g-flv')
      await close('g2g-flv')
      return { fastCold, encoderStartup, fastWarm, standard, fastG2g, standardG2g }
    }

    // The pages alternate within each round, so a drift in the computer's load falls on both, and
    // entry r of each list belongs to the same round.
    for (let r = 0; r < rounds; r++) {
      out.app.push(await measure('app'))
      out.bare.push(await measure('bare'))
    }
    if (phone.errors.length) console.log('  page errors:', phone.errors.join('; '))
    return out
  } finally {
    await phone.close()
    await vite.close()
    await sim.close()
  }
}

export async function runVideo(): Promise<void> {
  const figures = await videoLines()
  for (const which of ['app', 'bare'] as const) {
    // videoLines runs one round by default, so index 0 holds all its figures; it is undefined when
    // ffmpeg was missing.
    const f = figures[which][0]
    if (!f) return
    console.log(
      `video lines, Chromium on loopback, machine ${MACHINE}, ${RUNS} runs each, ${which === 'app' ? "the app's video path" : 'bare page'}:`,
    )
    console.log(`  fast line, start → first presented frame`)
    console.log(`    cold (encoder started by this viewer): ${spread(f.fastCold)}`)
    console.log(`      of which encoder spawn → first RTP packet: ${spread(f.encoderStartup)}`)
    console.log(`    warm (encoder already running for another viewer): ${spread(f.fastWarm)}`)
    console.log(
      `  standard line, start → first presented frame (the machine's encoder runs while it is watched)`,
    )
    console.log(`    ${spread(f.standard)}`)
    console.log(
      `  glass-to-glass (frame stamped in the simulator → shown in the page), ${DELAY_WINDOW_MS / 1000} s`,
    )
    for (const [name, g] of [
      ['fast line', f.fastG2g],
      ['standard line', f.standardG2g],
    ] as const)
      console.log(
        `    ${name}: median ${ms(percentile(g.delays, 0.5))}, p90 ${ms(percentile(g.delays, 0.9))}, min–max ${ms(Math.min(...g.delays))}–${ms(Math.max(...g.delays))} (${g.delays.length} frames, ${g.unread} unreadable)`,
      )
  }
}
