// Frame rate of a coin pusher session under load: Chromium with the CPU slowed 4x, the hall
// paying out 10 times and announcing 2 wins a second for 30 s. Prints fps (median, 5th
// percentile) from a trace of the frames presented, the long tasks (over 50 ms) seen meanwhile,
// the machine's load average, and the count of a page rAF loop as a second figure.
import { cpus, loadavg } from 'node:os'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { loginNewPlayer } from './bench_lib'
import { TRACE_CATEGORIES, mainThread, perSecond, presentedFrames, type TraceEvent } from './bench_trace'

const SMS = '123456'
const ROOM = 206
const SECONDS = 30
/** BENCH_IDLE=1: the same session without pay-outs or wins, as a baseline. */
const IDLE = process.env.BENCH_IDLE === '1'

const { hall, appUrl, close: closeHall } = await startHallApp(SMS)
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
    if (!IDLE) void call(`/sim/rooms/${ROOM}/refund`, { coins: 1 + (n % 5), uid }).catch(() => undefined)
    if (!IDLE && n % 5 === 0) {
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
  await page.getByRole('button', { name: /保\s*留/ }).tap({ timeout: 10_000 })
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
  const busy = mainThread(events).busy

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
  console.log(
    IDLE
      ? `coin room, CPU 4x slower, idle baseline for ${SECONDS} s`
      : `coin room, CPU 4x slower, ${Math.round(n / 2)} refunds and ${Math.ceil(n / 10)} wins in each ${SECONDS} s window`,
  )
  console.log(
    `load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)} on ${cpus().length} CPUs`,
  )
  const [m, p5] = perSecond(trace.presented, SECONDS)
  console.log(
    `fps (presented frames, trace) median ${m}, 5th percentile ${p5}; ` +
      `dropped ${trace.dropped}, main thread late in ${trace.partial}, main thread busy ${busy}%; long tasks over 50 ms: ${longTasks}`,
  )
  const [rm, r5] = perSecond(frames, SECONDS)
  console.log(`rAF callbacks per second (page loop, forces main frames) median ${rm}, 5th percentile ${r5}`)
} finally {
  await phone.close()
  await closeHall()
}
