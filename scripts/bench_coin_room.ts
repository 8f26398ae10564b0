// Frame rate of a coin pusher session under load: the app built for release, Chromium with the CPU
// slowed 4x, the hall paying out 10 times and announcing 2 wins a second for 30 s. Prints fps
// (median, 5th percentile) from a trace of the frames presented, the main thread's busy share and
// frames, the long tasks (over 50 ms) seen meanwhile, the machine's load average, and the count of
// a page rAF loop as a second figure. BENCH_IDLE=1: the same session without pay-outs or wins.
import { cpus, loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { loginNewPlayer } from './bench_lib'
import {
  TRACE_CATEGORIES,
  displayFrames,
  mainThread,
  perSecond,
  presentedFrames,
  type TraceEvent,
} from './bench_trace'

const SMS = '123456'
const ROOM = 206
const SECONDS = 30

/** The storm window's figures (or the idle room's). */
export interface StormFigures {
  fps: number
  fps5: number
  dropped: number
  /** Presented frames whose main-thread part came late, of `presented`. */
  late: number
  presented: number
  busy: number
  mainFramesPerS: number
  longTasks: number
  rafMedian: number
}

/** One 30 s window of the storm (or of the idle room, `idle`), traced; then the rAF window. */
export async function coinRoomStorm(idle = process.env.BENCH_IDLE === '1'): Promise<StormFigures> {
  const { hall, appUrl, close: closeHall } = await startHallApp(SMS, 'bench')
  const phone = await openPhone()

  async function call(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${hall.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const e = (await res.json()) as { code: number; msg: string }
    if (e.code !== 0) throw new Error(`${path}: ${e.msg}`)
  }

  /** Pay-outs 10 a second and a win every 5th, for one window; returns the running count. */
  async function load(from: number): Promise<number> {
    const started = Date.now()
    let n = from
    let i = 0
    while (Date.now() - started < SECONDS * 1000) {
      const due = started + i * 100
      const wait = due - Date.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      if (!idle) void call(`/sim/rooms/${ROOM}/refund`, { coins: 1 + (n % 5), uid }).catch(() => undefined)
      if (!idle && n % 5 === 0) {
        void call(`/sim/rooms/${ROOM}/award`, { award: n % 10 === 0 ? 150 : 350, name: '大奖' }).catch(
          () => undefined,
        )
      }
      n += 1
      i += 1
    }
    return n
  }

  let uid = 0

  try {
    const { page } = phone
    await loginNewPlayer(page, appUrl, SMS)
    await page.getByRole('tab', { name: '电玩' }).tap({ timeout: 10_000 })
    await page.getByRole('tab', { name: '推币机', exact: true }).first().tap()
    await page
      .getByRole('button', { name: /推币机 06\b/ })
      .first()
      .tap()
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
    uid = Number((JSON.parse(stored) as { data: { uid: number } }).data.uid)
    await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 10_000 })
    await call(`/sim/players/${uid}/balance`, { coinBalance: 100_000 })
    await page.getByRole('button', { name: /保\s*留|好\s*的/ }).tap({ timeout: 10_000 })
    await page.getByRole('button', { name: '投币 X1' }).waitFor()

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A string, so the TypeScript runner adds no helpers the page lacks. The long-task observer
    // asks for no frames, so it may watch the traced window.
    await page.evaluate(`(() => {
    const bench = { frames: [], longTasks: 0, counting: false }
    window.bench = bench
    new PerformanceObserver((list) => {
      if (bench.counting) return
      for (const e of list.getEntries()) if (e.duration > 50) bench.longTasks += 1
    }).observe({ type: 'longtask' })
  })()`)

    // The frames the compositor presented, from a trace: nothing in the page asks for a frame.
    // The timeline category gives the main thread's tasks, at the small cost DevTools also adds.
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: TRACE_CATEGORIES,
        excludedCategories: ['*'],
      },
    } as never)
    let n = await load(0)
    const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await traced
    const { longTasks } = (await page.evaluate('window.bench')) as { longTasks: number }
    const trace = presentedFrames(events)

    // The old count: a rAF loop of the page's own, which itself makes the main thread draw every
    // vsync; a second window of the same load, so it does not disturb the traced one.
    await page.evaluate(`(() => {
    const bench = window.bench
    bench.counting = true
    const tick = (t) => { bench.frames.push(t); requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)
    n = await load(n)
    const { frames } = (await page.evaluate('window.bench')) as { frames: number[] }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const [one, five, fifteen] = loadavg()
    const main = mainThread(events)
    console.log(
      idle
        ? `coin room, CPU 4x slower, idle baseline for ${SECONDS} s`
        : `coin room, CPU 4x slower, ${Math.round(n / 2)} refunds and ${Math.ceil(n / 10)} wins in each ${SECONDS} s window`,
    )
    console.log(
      `load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)} on ${cpus().length} CPUs`,
    )
    const [pm, pp5] = perSecond(trace.presented, SECONDS)
    // What the screen showed: the page's compositor frames leave out the workers' canvases.
    const [m, p5] = perSecond(displayFrames(events), SECONDS)
    console.log(
      `fps (frames the display drew, trace) median ${m}, 5th percentile ${p5}; the page's compositor presented median ${pm}, 5th percentile ${pp5}; ` +
        `dropped ${trace.dropped}, main thread late in ${trace.partial}, main thread busy ${main.busy}%, ${(main.frames / Math.max(1, main.seconds)).toFixed(1)} main-thread frames/s; long tasks over 50 ms: ${longTasks}`,
    )
    const [rm, r5] = perSecond(frames, SECONDS)
    console.log(`rAF callbacks per second (page loop, forces main frames) median ${rm}, 5th percentile ${r5}`)
    return {
      fps: m,
      fps5: p5,
      dropped: trace.dropped,
      late: trace.partial,
      presented: trace.presented.length,
      busy: main.busy,
      mainFramesPerS: main.frames / Math.max(1, main.seconds),
      longTasks,
      rafMedian: rm,
    }
  } finally {
    await phone.close()
    await closeHall()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await coinRoomStorm()
  process.exit(0)
}
