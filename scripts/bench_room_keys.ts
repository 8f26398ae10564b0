// What the player feels in a busy room on a slow phone. The app built for release, in Chromium
// with the CPU slowed 4x, seated in a coin pusher room (video, barrage, 10 pay-outs and 2 wins a
// second) and in a claw room (video and clock). For each room:
// - a storm window, traced: main-thread busy share, frames the main thread produced, frames whose
//   main-thread part came late, long tasks, presented fps, DOM nodes;
// - a key window under the same storm: touches driven through the DevTools protocol, each key tap
//   of the app followed by a tap on a bare page (its own browser, a WebSocket to the same control
//   server, sending on touchstart), timed from the touch's hand-over to the page (the browser's
//   send of it to the renderer, read from an input trace: DevTools itself holds a dispatched touch
//   until the page's next frame, which a phone does not) to the frame's arrival at the server, and
//   from the DevTools call too.
// The simulated hall runs in a process of its own (bench_hall.ts) and stamps each frame it reads.
// The measured page is driven through the DevTools protocol and `page.evaluate` only (see
// bench_lib's `centreOf`). BENCH_PROFILE=1 adds where the main thread's time goes; BENCH_CLIP=off
// runs the room without its clip recorder (a browser without MediaRecorder), for its cost.
import { writeFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, type Phone } from '../e2e/phone'
import {
  apiPlayer as newApiPlayer,
  loginNewPlayer,
  machineLoad,
  sleep,
  tapWhenShown,
  whenShown,
} from './bench_lib'
import {
  TRACE_CATEGORIES,
  displayFrames,
  mainThread,
  mainThreadWork,
  perSecond,
  waitingWork,
  presentedFrames,
  touchStartSends,
  type TraceEvent,
} from './bench_trace'
import { monotonic, startHallProcess, type HallProcess } from './bench_hall'

const SMS = '123456'
const SECONDS = process.env.BENCH_SECONDS ? Number(process.env.BENCH_SECONDS) : undefined
const TAPS = process.env.BENCH_TAPS ? Number(process.env.BENCH_TAPS) : undefined
const HOLD_MS = 50
/** BENCH_ROOMS=coin or claw: one room only. */
const ONLY = process.env.BENCH_ROOMS

interface RoomCase {
  name: string
  roomId: number
  kind: string
  /** The card's name line. */
  card: RegExp
  /** The key tapped (its text or aria-label), and the frame it sends. */
  key: RegExp
  cmd: string
  payouts: boolean
  /** The traced window, and the taps before it. */
  seconds: number
  taps: number
  /** The machine's idle time, s: a claw game ends when it runs out, so it covers all the taps. */
  timer?: number
}

const ROOMS: RoomCase[] = [
  {
    name: 'coin pusher 推币机 06, key 投币 X1',
    roomId: 206,
    kind: '推币机',
    card: /^\s*推币机 06\s*$/,
    key: /^\s*投币 X1\s*$/,
    cmd: 'INSERT_COIN',
    payouts: true,
    seconds: 30,
    // A p99 of 150 taps is their second worst: 300 make it steadier.
    taps: 300,
  },
  {
    name: 'claw machine 娃娃机 05, key 右',
    roomId: 105,
    kind: '娃娃机',
    card: /^\s*娃娃机 05\s*$/,
    key: /^右$/,
    cmd: 'DIRECTION',
    payouts: false,
    seconds: 10,
    // As many taps as in the coin room, so that the p99 is not the worst tap.
    taps: 300,
    timer: 600,
  },
]

let hall: HallProcess
const now = () => performance.timeOrigin + performance.now()

async function call(path: string, body: unknown): Promise<{ data: unknown }> {
  const res = await fetch(`${hall.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const e = (await res.json()) as { code: number; msg: string; data: unknown }
  if (e.code !== 0) throw new Error(`${path}: ${e.msg}`)
  return e
}

/**
 * Logs a new player in, then reloads: the measured document never sees a Playwright locator
 * (see bench_lib's `centreOf`). Returns the player's uid.
 */
async function login(page: Page): Promise<number> {
  await loginNewPlayer(page, hall.appUrl, SMS)
  await page.reload()
  await page.evaluate('window.__name = (f) => f')
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
  return Number((JSON.parse(stored) as { data: { uid: number } }).data.uid)
}

/** A second player, logged in through the API, for the bare page. */
const apiPlayer = () => newApiPlayer(hall.apiUrl, SMS)

const KEY = 'button, [role="button"]'

async function seat(page: Page, cdp: CDPSession, room: RoomCase, uid: number): Promise<void> {
  await tapWhenShown(page, cdp, '[role="tab"]', /^\s*电玩\s*$/)
  await tapWhenShown(page, cdp, '[role="tab"]', new RegExp(`^\\s*${room.kind}\\s*$`))
  if (room.timer) await call(`/sim/rooms/${room.roomId}/timer`, { seconds: room.timer })
  await tapWhenShown(page, cdp, '.build-item__name', room.card)
  await call(`/sim/players/${uid}/balance`, { coinBalance: 100_000 })
  await tapWhenShown(page, cdp, KEY, /^开始游戏$/)
  await tapWhenShown(page, cdp, KEY, /^\s*(保\s*留|好\s*的)\s*$/)
  await whenShown(page, KEY, room.key)
}

/** The bare reference: a page that opens a WebSocket to the control server and sends on touchstart. */
async function barePage(room: RoomCase, token: string): Promise<Page> {
  const phone = await openPhone()
  opened.push(phone)
  const url = `ws://${new URL(hall.apiUrl).host}/room/${room.roomId}?token=${encodeURIComponent(token)}`
  const frame = JSON.stringify({ cmd: room.cmd, data: { direct: 3, count: 1 } })
  await phone.page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <button id="key" style="position:absolute;left:100px;top:400px;width:120px;height:60px">key</button>
    <script>
      const ws = new WebSocket(${JSON.stringify(url)})
      window.ready = new Promise((r) => ws.addEventListener('open', r))
      document.getElementById('key').addEventListener('touchstart', () => {
        ws.send(${JSON.stringify(frame)})
        window.sentAt = performance.timeOrigin + performance.now()
      })
    </script>`)
  await phone.page.evaluate('window.ready')
  return phone.page
}

/**
 * Storm of a pusher: pay-outs 10 a second and a win every 5th tick, until `stop`. A claw machine
 * pays nothing out and a win ends its game: there the video and the clock run alone.
 */
function storm(room: RoomCase, uid: number): { stop(): Promise<void> } {
  let running = true
  const loop = (async () => {
    const started = Date.now()
    for (let n = 0; running; n++) {
      const wait = started + n * 100 - Date.now()
      if (wait > 0) await sleep(wait)
      if (room.payouts)
        void call(`/sim/rooms/${room.roomId}/refund`, { coins: 1 + (n % 5), uid }).catch(() => 0)
      if (room.payouts && n % 5 === 0) {
        const award = n % 10 === 0 ? 150 : 350
        void call(`/sim/rooms/${room.roomId}/award`, { award, name: '大奖' }).catch(() => 0)
      }
    }
  })()
  return {
    async stop() {
      running = false
      await loop
    },
  }
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

interface Tap {
  /** Touch-down → frame at the server, and release → frame, ms. */
  down: number
  up: number
  /** When the touch-down was asked for, and when the frame arrived (this process's clock). */
  downAt: number
  seenAt: number
  /** When the page handed the frame to its socket (the same wall clock), where it told. */
  sentAt?: number
}

/** One touch of `at`: down, a short rest, up; then waits for the frame of `uid` at the server. */
async function tap(
  cdp: CDPSession,
  at: { x: number; y: number },
  uid: number,
  cmd: string,
): Promise<Tap | null> {
  let arrived: (at: number) => void = () => undefined
  const frame = new Promise<number>((r) => (arrived = r))
  const off = hall.onFrame((f) => {
    if (f.uid === uid && f.cmd === cmd) arrived(f.at - monotonicLead())
  })
  try {
    const down = now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await sleep(HOLD_MS)
    const up = now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1500))
    const seen = await Promise.race([frame, timeout])
    return seen === null ? null : { down: seen - down, up: seen - up, downAt: down, seenAt: seen }
  } finally {
    off()
  }
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN
}
const ms = (x: number) => `${x.toFixed(1)} ms`

const opened: Phone[] = []

/** Each room's figures, for `npm run bench`; times in ms. */
export interface RoomFigures {
  room: string
  /** From the touch handed to the page; `sent`: from the touch asked of DevTools. */
  keys?: {
    app: { p50: number; p99: number }
    bare: { p50: number; p99: number }
    sent: { app: { p50: number; p99: number }; bare: { p50: number; p99: number } }
    /** Each tap's touch handed to the page → frame at the server, to pool runs by. */
    took: { app: number[]; bare: number[] }
    /** Each tap's touch handed to the page → frame handed to its socket: the page's own part. */
    page: { app: number[]; bare: number[] }
  }
  storm?: {
    busy: number
    mainFramesPerS: number
    late: number
    presented: number
    longTasks: number
    fps: number
    domNodes: number
  }
}
const figures: RoomFigures[] = []
const figuresOf = (room: RoomCase) => {
  let f = figures.find((x) => x.room === room.name)
  if (!f) figures.push((f = { room: room.name }))
  return f
}

async function benchRoom(room: RoomCase): Promise<void> {
  const phone = await openPhone()
  opened.push(phone)
  const { page } = phone
  // BENCH_CLIP=off: a browser without MediaRecorder, so the room keeps no clip of its picture.
  if (process.env.BENCH_CLIP === 'off')
    await page.addInitScript('Object.defineProperty(window, "MediaRecorder", { value: undefined })')
  // Otherwise the run says whether the room's recorder was really at work.
  else
    await page.addInitScript(`(() => {
      if (typeof MediaRecorder === 'undefined') return
      const start = MediaRecorder.prototype.start
      MediaRecorder.prototype.start = function (...a) {
        window.benchRecorders = (window.benchRecorders ?? []).concat(this)
        return start.apply(this, a)
      }
    })()`)
  const uid = await login(page)
  const appCdp = await page.context().newCDPSession(page)
  await seat(page, appCdp, room, uid)
  const other = await apiPlayer()
  const bare = await barePage(room, other.token)
  await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bareCdp = await throttled(bare)
  await page.evaluate(`(() => {
    const bench = { longTasks: 0, worst: 0, counting: false, press: null, sent: null }
    window.bench = bench
    // Where a tap's time goes inside the page: the touch's own time stamp (when the browser made
    // the event), the first handler of its pointer-down, and the frame handed to the socket.
    addEventListener('pointerdown', (e) => (bench.press = [e.timeStamp, performance.now()]), true)
    const send = WebSocket.prototype.send
    WebSocket.prototype.send = function (data) {
      if (bench.sent === null) bench.sent = performance.now()
      return send.call(this, data)
    }
    new PerformanceObserver((list) => {
      if (!bench.counting) return
      for (const e of list.getEntries()) {
        if (e.duration > 50) bench.longTasks += 1
        bench.worst = Math.max(bench.worst, e.duration)
      }
    }).observe({ type: 'longtask' })
  })()`)

  // BENCH_HIDE=selector: the same with those elements out of the page's layout, to see what they cost.
  if (process.env.BENCH_HIDE)
    await page.addStyleTag({ content: `${process.env.BENCH_HIDE} { display: none !important }` })
  const stormS = SECONDS ?? room.seconds
  const recording = await page.evaluate(
    '(window.benchRecorders ?? []).filter((r) => r.state === "recording").length',
  )
  const clip =
    process.env.BENCH_CLIP === 'off' ? ', clip recorder off' : `, clip recorders recording: ${recording}`
  console.log(`\n${room.name}${clip}; ${machineLoad()}`)
  const load = storm(room, uid)
  try {
    await page.waitForTimeout(3000) // the storm's flights and lines are in the air
    // The keys first: a claw game ends when its machine's idle time runs out.
    await keyWindow(room, { page, cdp: appCdp, uid }, { page: bare, cdp: bareCdp, uid: other.uid })
    await stormWindow(room, page, appCdp, stormS)
  } finally {
    await load.stop()
    for (const p of opened.splice(0)) await p.close()
  }
}

interface Player {
  page: Page
  cdp: CDPSession
  uid: number
}

/** App and bare page taps interleaved, under the storm. */
async function keyWindow(room: RoomCase, app: Player, bare: Player): Promise<void> {
  const taps = TAPS ?? room.taps
  const appKey = await whenShown(app.page, KEY, room.key)
  const bareKey = await whenShown(bare.page, '#key')
  const mine: Tap[] = []
  const ref: Tap[] = []
  const waited: number[] = []
  const handled: number[] = []
  let missed = 0
  // The browsers' input events, for when each touch was handed to its page (see `delivered`);
  // BENCH_PROFILE=1 adds what the main thread ran while each touch waited for its handler.
  const appTrace = await startTrace(app.cdp, [
    'input',
    ...(process.env.BENCH_PROFILE || process.env.BENCH_TRACE_OUT
      ? [...TRACE_CATEGORIES, 'devtools.timeline']
      : []),
    // BENCH_TRACE_DEEP=1: Blink's and V8's own events too (they slow the page several times over).
    ...(process.env.BENCH_TRACE_DEEP
      ? [
          'toplevel',
          'latencyInfo',
          'v8',
          'blink',
          'scheduler',
          'disabled-by-default-devtools.timeline.invalidationTracking',
        ]
      : []),
  ])
  // With BENCH_TRACE_OUT the bare page is traced as the app is, so the two read alike.
  const bareTrace = await startTrace(bare.cdp, [
    'input',
    ...(process.env.BENCH_TRACE_OUT ? [...TRACE_CATEGORIES, 'devtools.timeline'] : []),
  ])
  // The hall's own stalls delay every frame's arrival, the app's and the bare page's alike.
  const stalled = hall.countStalls()
  for (let i = 0; i < taps && missed < 5; i++) {
    await app.page.evaluate('window.bench.press = window.bench.sent = null')
    const a = await tap(app.cdp, appKey, app.uid, room.cmd)
    if (a) mine.push(a)
    else missed += 1
    const { press, sent, origin } = (await app.page.evaluate(
      '({ ...window.bench, origin: performance.timeOrigin })',
    )) as {
      press: [number, number] | null
      sent: number | null
      origin: number
    }
    if (press) waited.push(press[1] - press[0])
    if (press && sent !== null) handled.push(sent - press[1])
    if (a && sent !== null) a.sentAt = origin + sent
    await sleep(40 + ((i * 37) % 80))
    await bare.page.evaluate('window.sentAt = null')
    const b = await tap(bare.cdp, bareKey, bare.uid, room.cmd)
    if (b) ref.push(b)
    const bareSent = (await bare.page.evaluate('window.sentAt')) as number | null
    if (b && bareSent !== null) b.sentAt = bareSent
    await sleep(40 + ((i * 53) % 80))
  }
  const stalls = await stalled()
  const appEvents = await appTrace()
  const bareEvents = await bareTrace()
  if (process.env.BENCH_PROFILE)
    console.log(`    while a touch waits for its handler: ${waitingWork(appEvents)}`)
  // BENCH_TRACE_OUT=file: the key window's trace and the waits, to read further.
  const out = process.env.BENCH_TRACE_OUT
  if (out) {
    const lead = monotonicLead()
    const write = (file: string, taps: Tap[], events: TraceEvent[], more = {}) =>
      writeFileSync(file, JSON.stringify({ ...more, taps, lead, traceEvents: mainAndInput(events) }))
    write(out, mine, appEvents, { waited })
    write(out.replace(/(\.json)?$/, '.bare.json'), ref, bareEvents)
  }
  const mineIn = delivered(mine, appEvents)
  const refIn = delivered(ref, bareEvents)
  const down = (xs: Tap[], p: number) =>
    pct(
      xs.map((t) => t.down),
      p,
    )
  const spread = (xs: Tap[]) => down(xs, 90) - down(xs, 10)
  console.log(
    `  keys under the storm, ${mine.length} app taps (${missed} with no frame) and ${ref.length} bare-page taps; ${machineLoad()}`,
  )
  figuresOf(room).keys = {
    app: { p50: pct(mineIn.took, 50), p99: pct(mineIn.took, 99) },
    bare: { p50: pct(refIn.took, 50), p99: pct(refIn.took, 99) },
    sent: {
      app: { p50: down(mine, 50), p99: down(mine, 99) },
      bare: { p50: down(ref, 50), p99: down(ref, 99) },
    },
    took: { app: mineIn.took, bare: refIn.took },
    page: { app: mineIn.page, bare: refIn.page },
  }
  const inP = (xs: number[], p: number) => ms(pct(xs, p))
  console.log(
    `    touch handed to the page → frame at the server: app p50 ${inP(mineIn.took, 50)} p99 ${inP(mineIn.took, 99)}; ` +
      `bare page p50 ${inP(refIn.took, 50)} p99 ${inP(refIn.took, 99)} (${mineIn.took.length} and ${refIn.took.length} matched); ` +
      `app − bare at p50 ${ms(pct(mineIn.took, 50) - pct(refIn.took, 50))}, app ÷ bare at p99 ${(pct(mineIn.took, 99) / pct(refIn.took, 99)).toFixed(2)}`,
  )
  console.log(
    `    DevTools holds each touch until the page's next frame: asked → handed to the page, app p50 ${inP(mineIn.held, 50)} p99 ${inP(mineIn.held, 99)}; ` +
      `bare page p50 ${inP(refIn.held, 50)} p99 ${inP(refIn.held, 99)}`,
  )
  console.log(
    `    touch asked of DevTools → frame at the server: app p50 ${ms(down(mine, 50))} p99 ${ms(down(mine, 99))}; ` +
      `bare page p50 ${ms(down(ref, 50))} p99 ${ms(down(ref, 99))}`,
  )
  console.log(
    `    app − bare at p50 ${ms(down(mine, 50) - down(ref, 50))}, app ÷ bare at p99 ${(down(mine, 99) / down(ref, 99)).toFixed(2)}; ` +
      `spread (p90 − p10) app ${ms(spread(mine))}, bare ${ms(spread(ref))}`,
  )
  // The two legs: the page's own (touch handed over → frame handed to its socket), and the
  // socket, the loopback and the hall (frame handed to the socket → at the server).
  const wire = (xs: Tap[]) => xs.flatMap((t) => (t.sentAt === undefined ? [] : [t.seenAt - t.sentAt]))
  console.log(
    `    touch handed to the page → frame handed to its socket: app p50 ${inP(mineIn.page, 50)} p99 ${inP(mineIn.page, 99)}; ` +
      `bare page p50 ${inP(refIn.page, 50)} p99 ${inP(refIn.page, 99)}; app ÷ bare at p99 ${(pct(mineIn.page, 99) / pct(refIn.page, 99)).toFixed(2)}`,
  )
  console.log(
    `    frame handed to the socket → at the server: app p50 ${inP(wire(mine), 50)} p99 ${inP(wire(mine), 99)}; ` +
      `bare page p50 ${inP(wire(ref), 50)} p99 ${inP(wire(ref), 99)}`,
  )
  console.log(
    `    the hall's event loop delayed p50 ${ms(stalls.p50)} p99 ${ms(stalls.p99)} max ${ms(stalls.max)}`,
  )
  console.log(
    `    in the app: touch made → its pointer-down handler p50 ${ms(pct(waited, 50))} p99 ${ms(pct(waited, 99))}; ` +
      `handler → frame handed to the socket p50 ${ms(pct(handled, 50))} p99 ${ms(pct(handled, 99))}`,
  )
  console.log(
    `    release → frame (negative: sent before the release): app p50 ${ms(
      pct(
        mine.map((t) => t.up),
        50,
      ),
    )} ` +
      `p99 ${ms(
        pct(
          mine.map((t) => t.up),
          99,
        ),
      )}`,
  )
}

/** The renderers' main threads and the browser's input events: a whole trace outgrows a string. */
function mainAndInput(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  return events.filter(
    (e) => e.ph === 'M' || e.name.startsWith('InputRouterImpl') || mains.has(`${e.pid}:${e.tid}`),
  )
}

/** Starts a trace of `categories`; the returned call ends it. */
async function startTrace(cdp: CDPSession, categories: string[]): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown[] }) => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  } as never)
  return async () => {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    return events
  }
}

// Trace times and the hall's stamps are the monotonic clock; this process's `now()` is the
// epoch-based clock the pages' `sentAt` is on.
const monotonicLead = () => monotonic() - performance.now() - performance.timeOrigin

/**
 * When each touch was handed to its page. DevTools holds a dispatched touch until the page has
 * presented its next frame (a phone's touch goes to the page at once), so a busy page's touches
 * would wait for its frame twice; timed from the browser's sending of the touch-start to the
 * page's renderer, the touch reaches the page as it would on a phone. `took`: handed → frame at
 * the server; `held`: asked of DevTools → handed; `page`: handed → frame handed to the page's socket.
 */
function delivered(taps: Tap[], events: TraceEvent[]): { took: number[]; held: number[]; page: number[] } {
  const lead = monotonicLead()
  const sends = touchStartSends(events).map((ts) => ts / 1000 - lead)
  const took: number[] = []
  const held: number[] = []
  const page: number[] = []
  for (const t of taps) {
    const at = sends.find((s) => s >= t.downAt - 1 && s <= t.seenAt)
    if (at === undefined) continue
    took.push(t.seenAt - at)
    held.push(at - t.downAt)
    if (t.sentAt !== undefined) page.push(t.sentAt - at)
  }
  return { took, held, page }
}

/** The page's composited layers, from the next layer tree the compositor reports after the trace. */
async function layerCount(cdp: CDPSession): Promise<number | string> {
  type Layer = { backendNodeId?: number }
  const tree = new Promise<Layer[]>((r) =>
    cdp.once('LayerTree.layerTreeDidChange', (e: { layers?: Layer[] }) => r(e.layers ?? [])),
  )
  await cdp.send('LayerTree.enable')
  const layers = await Promise.race([tree, new Promise<null>((r) => setTimeout(() => r(null), 3000))])
  await cdp.send('LayerTree.disable')
  if (layers === null) return '(not reported)'
  // BENCH_PROFILE=1: the elements that own the layers.
  if (process.env.BENCH_PROFILE) {
    const owners = new Map<string, number>()
    for (const l of layers) {
      let name = '(no element)'
      if (l.backendNodeId) {
        const { node } = (await cdp
          .send('DOM.describeNode', { backendNodeId: l.backendNodeId })
          .catch(() => ({ node: null }))) as { node: { nodeName: string; attributes?: string[] } | null }
        const attrs = node?.attributes ?? []
        const cls = attrs[attrs.indexOf('class') + 1]
        name = node
          ? `${node.nodeName.toLowerCase()}.${attrs.includes('class') ? cls?.split(' ')[0] : ''}`
          : '?'
      }
      owners.set(name, (owners.get(name) ?? 0) + 1)
    }
    console.log(
      `  layers by element: ${[...owners]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
    )
  }
  return layers.length
}

/** Where the page's scripts spend their own time over `ms`, from a sampling profile. */
async function scriptProfile(cdp: CDPSession, ms: number): Promise<string> {
  interface Node {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
  }
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
  await sleep(ms)
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] }
  }
  await cdp.send('Profiler.disable')
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)') return
    const file = f.url.split('/').at(-1) ?? ''
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(', ')
}

/** The storm traced for `seconds`. */
async function stormWindow(room: RoomCase, page: Page, cdp: CDPSession, seconds: number): Promise<void> {
  await page.evaluate('window.bench.counting = true')
  // The profile's categories add DevTools' own cost, so they are asked for only with it.
  const traced = await startTrace(cdp, [
    ...TRACE_CATEGORIES,
    ...(process.env.BENCH_PROFILE ? ['devtools.timeline'] : []),
  ])
  await page.waitForTimeout((seconds * 1000) / 2)
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  // BENCH_SHOTS=folder: the room in the storm, to compare its look before and after a change.
  if (process.env.BENCH_SHOTS)
    await page.screenshot({ path: `${process.env.BENCH_SHOTS}/storm-${room.roomId}.png` })
  await page.waitForTimeout((seconds * 1000) / 2)
  const events = await traced()
  const { longTasks, worst } = (await page.evaluate('window.bench')) as { longTasks: number; worst: number }
  const layers = await layerCount(cdp)
  const frames = presentedFrames(events)
  const main = mainThread(events)
  const [fps, fps5] = perSecond(frames.presented, seconds)
  const [shown, shown5] = perSecond(displayFrames(events), seconds)
  figuresOf(room).storm = {
    busy: main.busy,
    mainFramesPerS: main.frames / Math.max(1, main.seconds),
    late: frames.partial,
    presented: frames.presented.length,
    longTasks,
    // What the screen showed: the page's own frames, the workers' canvases and the video.
    fps: shown,
    domNodes: nodes,
  }
  console.log(
    `  storm ${seconds} s, traced: main thread busy ${main.busy}%, ` +
      `${(main.frames / Math.max(1, main.seconds)).toFixed(1)} main-thread frames/s, ` +
      `main-thread part late in ${frames.partial} of ${frames.presented.length} presented frames (dropped ${frames.dropped}); ` +
      `long tasks over 50 ms ${longTasks} (longest ${worst.toFixed(0)} ms); ` +
      `page fps presented median ${fps}, 5th percentile ${fps5} (video frames and worker canvases bypass this count); ` +
      `display frames drawn median ${shown}/s, 5th percentile ${shown5}; DOM nodes ${nodes}, composited layers ${layers}`,
  )
  // BENCH_PROFILE=1: where the main thread's time went (nested events overlap), and the elements.
  if (process.env.BENCH_PROFILE) {
    const changes = await page.evaluate(`(() => {
      const n = {}
      const name = (e) => e.nodeType === 1 ? e.tagName.toLowerCase() + '.' + (e.classList[0] ?? '') : name(e.parentNode)
      const seen = new MutationObserver((list) => {
        for (const m of list) n[name(m.target)] = (n[name(m.target)] ?? 0) + 1
      })
      seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      return new Promise((r) => setTimeout(() => {
        seen.disconnect()
        r(Object.entries(n).sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => k + ' ' + v).join(', '))
      }, 5000))
    })()`)
    console.log(`  page changes in 5 s, by element: ${String(changes)}`)
    console.log(`  script, ms of its own time by function in 5 s: ${await scriptProfile(cdp, 5000)}`)
    console.log(`  main thread, ms by event: ${mainThreadWork(events)}`)
    const kinds = await page.evaluate(`(() => {
      const n = {}
      for (const e of document.getElementsByTagName('*')) {
        const k = e.tagName.toLowerCase() + '.' + (e.classList[0] ?? '')
        n[k] = (n[k] ?? 0) + 1
      }
      return Object.entries(n).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => k + ' ' + v).join(', ')
    })()`)
    console.log(`  elements: ${String(kinds)}`)
  }
}

/** Both rooms in one simulated hall, the app built for release. */
export async function runKeys(): Promise<RoomFigures[]> {
  hall = await startHallProcess(SMS)
  try {
    console.log(`keys and the busy room, CPU 4x slower, release build; ${machineLoad()}`)
    for (const room of ROOMS) {
      if (ONLY && !room.name.startsWith(ONLY)) continue
      await benchRoom(room).catch(async (e: unknown) => {
        await opened.at(-1)?.page.screenshot({ path: 'bench-room-failed.png' })
        console.log(opened.at(-1)?.errors.join('\n'))
        throw e
      })
    }
    return figures
  } finally {
    for (const p of opened.splice(0)) await p.close().catch(() => undefined)
    await hall.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runKeys()
  process.exit(0)
}
