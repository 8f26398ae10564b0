// What the player feels in a busy room on a slow phone. The app built for release, in Chromium
// with the CPU slowed 4x, seated in a coin pusher room (video, barrage, 10 pay-outs and 2 wins a
// second) and in a claw room (video and clock). For each room:
// - a storm window, traced: main-thread busy share, frames the main thread produced, frames whose
//   main-thread part came late, long tasks, presented fps, DOM nodes;
// - a key window under the same storm: touches driven through the DevTools protocol, each key tap
//   of the app followed by a tap on a bare page (its own browser, a WebSocket to the same control
//   server, sending on touchstart), timed from the touch to the frame's arrival at the server.
// The simulated hall runs in this process, so the server's clock is this process's clock.
import { performance } from 'node:perf_hooks'
import type { CDPSession, Page } from 'playwright-core'
import { startHallApp, type HallApp } from '../e2e/hall_app'
import { openPhone, type Phone } from '../e2e/phone'
import { machineLoad, sleep } from './bench_lib'
import {
  TRACE_CATEGORIES,
  mainThread,
  mainThreadWork,
  perSecond,
  presentedFrames,
  type TraceEvent,
} from './bench_trace'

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
  card: RegExp
  /** The key tapped, and the frame it sends. */
  key: { role: 'button'; name: string }
  cmd: string
  payouts: boolean
  /** The traced window, and the taps after it: a claw game ends 60 s after its last coin. */
  seconds: number
  taps: number
}

const ROOMS: RoomCase[] = [
  {
    name: 'coin pusher 推币机 06, key 投币 X1',
    roomId: 206,
    kind: '推币机',
    card: /推币机 06\b/,
    key: { role: 'button', name: '投币 X1' },
    cmd: 'INSERT_COIN',
    payouts: true,
    seconds: 30,
    taps: 150,
  },
  {
    name: 'claw machine 娃娃机 05, key 右',
    roomId: 105,
    kind: '娃娃机',
    card: /娃娃机 05\b/,
    key: { role: 'button', name: '右' },
    cmd: 'DIRECTION',
    payouts: false,
    seconds: 10,
    taps: 80,
  },
]

let hall: HallApp['hall']
let appUrl = ''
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

let phoneSerial = 0
function freshNumber(): string {
  return `134${String((Date.now() + phoneSerial++) % 1e8).padStart(8, '0')}`
}

async function login(page: Page): Promise<number> {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '同意并接受' }).tap({ timeout: 15_000 })
  await page.getByRole('textbox', { name: '手机号码' }).fill(freshNumber())
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByRole('tab', { name: '电玩' }).waitFor({ timeout: 10_000 })
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
  return Number((JSON.parse(stored) as { data: { uid: number } }).data.uid)
}

/** A second player, logged in through the API, for the bare page. */
async function apiPlayer(): Promise<{ uid: number; token: string }> {
  const mobile = freshNumber()
  await call('/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const { data } = await call('/game-api/api/login', { mobile, code: SMS, type: 'sms' })
  const p = data as { uid: number | string; token: string }
  return { uid: Number(p.uid), token: p.token }
}

async function seat(page: Page, room: RoomCase, uid: number): Promise<void> {
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: room.kind, exact: true }).first().tap()
  await page.getByRole('button', { name: room.card }).first().tap({ timeout: 10_000 })
  await call(`/sim/players/${uid}/balance`, { coinBalance: 100_000 })
  await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 10_000 })
  await page.getByRole('button', { name: /保\s*留|好\s*的/ }).tap({ timeout: 10_000 })
  await page.getByRole(room.key.role, { name: room.key.name, exact: true }).waitFor()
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
      document.getElementById('key').addEventListener('touchstart', () => ws.send(${JSON.stringify(frame)}))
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

async function centreOf(page: Page, locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const b = await locator.boundingBox()
  if (!b) throw new Error(`${String(page.url())}: the key is not on screen`)
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

interface Tap {
  down: number
  up: number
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
  const off = hall.rooms.onFrame((f) => {
    if (f.dir === 'in' && f.uid === uid && f.cmd === cmd) arrived(f.at)
  })
  try {
    const down = now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await sleep(HOLD_MS)
    const up = now()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const timeout = new Promise<null>((r) => setTimeout(() => r(null), 1500))
    const seen = await Promise.race([frame, timeout])
    return seen === null ? null : { down: seen - down, up: seen - up }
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
  keys?: { app: { p50: number; p99: number }; bare: { p50: number; p99: number } }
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
  const uid = await login(page)
  await seat(page, room, uid)
  const other = await apiPlayer()
  const bare = await barePage(room, other.token)
  const appCdp = await throttled(page)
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

  const stormS = SECONDS ?? room.seconds
  console.log(`\n${room.name}; ${machineLoad()}`)
  const load = storm(room, uid)
  try {
    await page.waitForTimeout(3000) // the storm's flights and lines are in the air
    // The keys first: a claw game ends a minute after it starts.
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
  const appKey = await centreOf(
    app.page,
    app.page.getByRole(room.key.role, { name: room.key.name, exact: true }),
  )
  const bareKey = await centreOf(bare.page, bare.page.locator('#key'))
  const mine: Tap[] = []
  const ref: Tap[] = []
  const waited: number[] = []
  const handled: number[] = []
  let missed = 0
  for (let i = 0; i < taps && missed < 5; i++) {
    await app.page.evaluate('window.bench.press = window.bench.sent = null')
    const a = await tap(app.cdp, appKey, app.uid, room.cmd)
    if (a) mine.push(a)
    else missed += 1
    const { press, sent } = (await app.page.evaluate('window.bench')) as {
      press: [number, number] | null
      sent: number | null
    }
    if (press) waited.push(press[1] - press[0])
    if (press && sent !== null) handled.push(sent - press[1])
    await sleep(40 + ((i * 37) % 80))
    const b = await tap(bare.cdp, bareKey, bare.uid, room.cmd)
    if (b) ref.push(b)
    await sleep(40 + ((i * 53) % 80))
  }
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
    app: { p50: down(mine, 50), p99: down(mine, 99) },
    bare: { p50: down(ref, 50), p99: down(ref, 99) },
  }
  console.log(
    `    touch-down → frame at the server: app p50 ${ms(down(mine, 50))} p99 ${ms(down(mine, 99))}; ` +
      `bare page p50 ${ms(down(ref, 50))} p99 ${ms(down(ref, 99))}`,
  )
  console.log(
    `    app − bare at p50 ${ms(down(mine, 50) - down(ref, 50))}, app ÷ bare at p99 ${(down(mine, 99) / down(ref, 99)).toFixed(2)}; ` +
      `spread (p90 − p10) app ${ms(spread(mine))}, bare ${ms(spread(ref))}`,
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

/** The page's composited layers, from the next layer tree the compositor reports after the trace. */
async function layerCount(cdp: CDPSession): Promise<number | string> {
  const tree = new Promise<number>((r) =>
    cdp.once('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => r(e.layers?.length ?? 0)),
  )
  await cdp.send('LayerTree.enable')
  const n = await Promise.race([
    tree,
    new Promise<string>((r) => setTimeout(() => r('(not reported)'), 3000)),
  ])
  await cdp.send('LayerTree.disable')
  return n
}

/** The storm traced for `seconds`. */
async function stormWindow(room: RoomCase, page: Page, cdp: CDPSession, seconds: number): Promise<void> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
  await page.evaluate('window.bench.counting = true')
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      // The profile's categories add DevTools' own cost, so they are asked for only with it.
      includedCategories: process.env.BENCH_PROFILE
        ? [...TRACE_CATEGORIES, 'devtools.timeline']
        : TRACE_CATEGORIES,
      excludedCategories: ['*'],
    },
  } as never)
  await page.waitForTimeout((seconds * 1000) / 2)
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number
  // BENCH_SHOTS=folder: the room in the storm, to compare its look before and after a change.
  if (process.env.BENCH_SHOTS)
    await page.screenshot({ path: `${process.env.BENCH_SHOTS}/storm-${room.roomId}.png` })
  await page.waitForTimeout((seconds * 1000) / 2)
  const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await traced
  const { longTasks, worst } = (await page.evaluate('window.bench')) as { longTasks: number; worst: number }
  const layers = await layerCount(cdp)
  const frames = presentedFrames(events)
  const main = mainThread(events)
  const [fps, fps5] = perSecond(frames.presented, seconds)
  figuresOf(room).storm = {
    busy: main.busy,
    mainFramesPerS: main.frames / Math.max(1, main.seconds),
    late: frames.partial,
    presented: frames.presented.length,
    longTasks,
    fps,
    domNodes: nodes,
  }
  console.log(
    `  storm ${seconds} s, traced: main thread busy ${main.busy}%, ` +
      `${(main.frames / Math.max(1, main.seconds)).toFixed(1)} main-thread frames/s, ` +
      `main-thread part late in ${frames.partial} of ${frames.presented.length} presented frames (dropped ${frames.dropped}); ` +
      `long tasks over 50 ms ${longTasks} (longest ${worst.toFixed(0)} ms); ` +
      `page fps presented median ${fps}, 5th percentile ${fps5} (video frames bypass this count); DOM nodes ${nodes}, composited layers ${layers}`,
  )
  // BENCH_PROFILE=1: where the main thread's time went (nested events overlap), and the elements.
  if (process.env.BENCH_PROFILE) {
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
  const built = await startHallApp(SMS, 'bench')
  hall = built.hall
  appUrl = built.appUrl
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
    await built.close()
  }
}
