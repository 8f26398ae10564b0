// Frame rate of a coin pusher session under load: Chromium with the CPU slowed 4x, the hall
// paying out 10 times and announcing 2 wins a second for 30 s. Prints fps (median, 5th
// percentile) from a trace of the frames presented, the long tasks (over 50 ms) seen meanwhile,
// the machine's load average, and the count of a page rAF loop as a second figure.
import { cpus, loadavg } from 'node:os'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { loginNewPlayer } from './bench_lib'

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

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: {
    name?: string
    frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number }
  }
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

/**
 * The page's frames from the compositor's frame reporter, one per vsync (frame sequence): a late
 * main-thread update is reported a second time for the same sequence. Presented ones as times in
 * ms; partial ones are presented too (the compositor drew on time, the main thread's part missed
 * it), counted apart; dropped are vsyncs with an update wanted and nothing presented.
 */
function presentedFrames(events: TraceEvent[]): { presented: number[]; dropped: number; partial: number } {
  const reports = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
  // The renderer is the process reporting the most frames.
  const byPid = new Map<number, number>()
  for (const e of reports) byPid.set(e.pid, (byPid.get(e.pid) ?? 0) + 1)
  const pid = [...byPid].sort((a, b) => b[1] - a[1])[0]?.[0]
  const vsyncs = new Map<string, { ts: number; states: Set<string> }>()
  for (const e of reports) {
    const r = e.args?.frame_reporter
    if (e.pid !== pid || !r) continue
    const key = `${r.frame_source}:${r.frame_sequence}`
    const v = vsyncs.get(key) ?? { ts: e.ts, states: new Set<string>() }
    v.ts = Math.min(v.ts, e.ts)
    v.states.add(r.state ?? '')
    vsyncs.set(key, v)
  }
  const presented: number[] = []
  let dropped = 0
  let partial = 0
  for (const { ts, states } of vsyncs.values()) {
    const all = states.has('STATE_PRESENTED_ALL')
    const part = states.has('STATE_PRESENTED_PARTIAL')
    if (all || part) presented.push(ts / 1000)
    if (part) partial += 1
    else if (!all && states.has('STATE_DROPPED')) dropped += 1
  }
  return { presented: presented.sort((a, b) => a - b), dropped, partial }
}

/** The share of the traced window the renderer's main thread spent in tasks, in percent. */
function mainThreadBusy(events: TraceEvent[]): number {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  const tasks = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask',
  )
  if (tasks.length === 0) return 0
  const from = Math.min(...tasks.map((e) => e.ts))
  const to = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)))
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0)
  return Math.round((100 * busy) / Math.max(1, to - from))
}

/** Frames in each whole second of a window (times in ms): median and 5th percentile. */
function stats(times: number[]): [number, number] {
  const first = times[0] ?? 0
  const perSecond: number[] = new Array<number>(SECONDS - 1).fill(0)
  for (const t of times) {
    const s = Math.floor((t - first) / 1000)
    if (s < SECONDS - 1) perSecond[s]! += 1
  }
  const sorted = perSecond.sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))]!
  return [pick(0.5), pick(0.05)]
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
      includedCategories: [
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-devtools.timeline',
      ],
      excludedCategories: ['*'],
    },
  } as never)
  let n = await load(0)
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await traced
  const { longTasks } = (await page.evaluate('window.bench')) as { longTasks: number }
  const trace = presentedFrames(events)
  const busy = mainThreadBusy(events)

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
  const [m, p5] = stats(trace.presented)
  console.log(
    `fps (presented frames, trace) median ${m}, 5th percentile ${p5}; ` +
      `dropped ${trace.dropped}, main thread late in ${trace.partial}, main thread busy ${busy}%; long tasks over 50 ms: ${longTasks}`,
  )
  const [rm, r5] = stats(frames)
  console.log(`rAF callbacks per second (page loop, forces main frames) median ${rm}, 5th percentile ${r5}`)
} finally {
  await phone.close()
  await closeHall()
}
