// 100 room enter/leave cycles on each video line, in the app built for release in Chromium against
// the simulated hall: what a cycle leaves behind, counted through the DevTools protocol after a
// forced garbage collection. The standard line: a card tap, the room's first frame, back to the
// lobby (as a watcher). The fast line: a seat, the settings' "极速画质", its first frame, the
// settlement and "退出房间". Counts are taken before the cycles and after each third of them.
// Run alone: npx tsx scripts/bench_room_cycles.ts (BENCH_CYCLES sets the cycles per line).
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { startHallApp, type HallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { loginNewPlayer, machineLoad, sleep } from './bench_lib'

const SMS = '123456'
const ROOM = { id: 203, kind: '推币机', card: /推币机 03\b/, route: '/player_coin' }
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100)
const BLOCKS = 3

export type Line = 'standard' | 'fast'

/** What the page holds at one moment; each is a count, the heap in KB. */
export interface Counts {
  heapKB: number
  domNodes: number
  jsListeners: number
  /** RTCPeerConnection objects alive in the heap, and those of them not closed. */
  peers: number
  openPeers: number
  /** WebSocket objects alive, and those not closed. */
  sockets: number
  openSockets: number
  /** Timeouts set and neither fired nor cleared; intervals not cleared; frame callbacks pending. */
  timeouts: number
  intervals: number
  frameCallbacks: number
  /** video / audio elements in the document, and their objects alive in the heap. */
  mediaInDom: number
  mediaObjects: number
  /** The simulated hall's side: standard-line and fast-line viewers of the machine, control sockets. */
  hallFlvViewers: number
  hallFastViewers: number
  hallSockets: number
}

export interface LineCycles {
  line: Line
  cycles: number
  /** Before the first cycle, then after each block of cycles. */
  counts: Counts[]
  /** Mean time of one cycle. */
  cycleMs: number
}

// Counts live timers, frame callbacks, peers and sockets, from the page's first script on.
const COUNTERS = `(() => {
  const timeouts = new Set(), intervals = new Set(), frames = new Set()
  const peers = [], sockets = []
  const st = setTimeout, ct = clearTimeout, si = setInterval, ci = clearInterval
  const raf = requestAnimationFrame, caf = cancelAnimationFrame
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(window, function (...a) {
      timeouts.delete(id)
      return typeof fn === 'function' ? fn.apply(this, a) : undefined
    }, ms, ...args)
    timeouts.add(id)
    return id
  }
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args)
    intervals.add(id)
    return id
  }
  window.clearTimeout = window.clearInterval = function (id) {
    timeouts.delete(id)
    intervals.delete(id)
    ct.call(window, id)
  }
  window.requestAnimationFrame = function (fn) {
    const id = raf.call(window, (t) => {
      frames.delete(id)
      fn(t)
    })
    frames.add(id)
    return id
  }
  window.cancelAnimationFrame = function (id) {
    frames.delete(id)
    caf.call(window, id)
  }
  const Peer = window.RTCPeerConnection
  if (Peer) {
    window.RTCPeerConnection = new Proxy(Peer, {
      construct(target, args) {
        const pc = Reflect.construct(target, args)
        peers.push(new WeakRef(pc))
        return pc
      },
    })
  }
  const Socket = window.WebSocket
  window.WebSocket = new Proxy(Socket, {
    construct(target, args) {
      const ws = Reflect.construct(target, args)
      sockets.push(new WeakRef(ws))
      return ws
    },
  })
  const alive = (refs, open) => refs.map((r) => r.deref()).filter((x) => x && open(x)).length
  window.__cycleCounts = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    frameCallbacks: frames.size,
    openPeers: alive(peers, (pc) => pc.connectionState !== 'closed' && pc.signalingState !== 'closed'),
    openSockets: alive(sockets, (ws) => ws.readyState !== 3),
    mediaInDom: document.querySelectorAll('video, audio').length,
  })
})()`

async function heapObjects(cdp: CDPSession, ctor: string): Promise<number> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression: `${ctor}.prototype` })) as {
    result: { objectId?: string }
  }
  if (!result.objectId) return 0
  const { objects } = (await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: result.objectId,
  })) as { objects: { objectId: string } }
  const { result: n } = (await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length }',
    returnByValue: true,
  })) as { result: { value: number } }
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId })
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
  return n.value
}

async function countsOf(page: Page, cdp: CDPSession, hall: HallApp['hall']): Promise<Counts> {
  // Closing peers, sockets and players finishes on later turns of the loop.
  await sleep(2500)
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const live = (await page.evaluate('window.__cycleCounts()')) as Pick<
    Counts,
    'timeouts' | 'intervals' | 'frameCallbacks' | 'openPeers' | 'openSockets' | 'mediaInDom'
  >
  const sockets = (hall.rooms as unknown as { sockets: Map<unknown, unknown> }).sockets
  return {
    heapKB: Math.round(heap.usedSize / 1024),
    domNodes: metric('Nodes'),
    jsListeners: metric('JSEventListeners'),
    peers: await heapObjects(cdp, 'RTCPeerConnection'),
    sockets: await heapObjects(cdp, 'WebSocket'),
    mediaObjects: (await heapObjects(cdp, 'HTMLVideoElement')) + (await heapObjects(cdp, 'HTMLAudioElement')),
    ...live,
    hallFlvViewers: hall.media?.flvViewers(ROOM.id) ?? 0,
    hallFastViewers: hall.media?.encoders().find((e) => e.machineId === ROOM.id)?.viewers ?? 0,
    hallSockets: sockets.size,
  }
}

async function until(what: string, ok: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(50)
  }
}

const roomShown = (page: Page) => page.locator(`[data-route="${ROOM.route}"]`)
const playing = (page: Page, fast: boolean) =>
  page.evaluate(
    (f) =>
      [...document.querySelectorAll('video')].some(
        (v) => v.videoWidth > 0 && !v.paused && v.srcObject instanceof MediaStream === f && v.isConnected,
      ),
    fast,
  )

async function enter(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: ROOM.kind, exact: true }).first().tap()
  await page.getByRole('button', { name: ROOM.card }).first().tap({ timeout: 10_000 })
  await until('the room', async () => (await roomShown(page).count()) === 1)
}

async function leftRoom(page: Page): Promise<void> {
  await until('the lobby', async () => (await roomShown(page).count()) === 0)
}

async function standardCycle(page: Page): Promise<void> {
  await enter(page)
  await until('the standard line', () => playing(page, false))
  await page.goBack()
  await leftRoom(page)
}

async function fastCycle(page: Page): Promise<void> {
  await enter(page)
  await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 10_000 })
  await page
    .locator('[data-overlay="change_player"]')
    .getByRole('button', { name: /保\s*留|好\s*的/ })
    .tap({ timeout: 10_000 })
  await page.getByRole('button', { name: '设置', exact: true }).tap()
  await page.getByRole('dialog', { name: '设置' }).getByRole('button', { name: '极速画质' }).tap()
  await page.mouse.click(20, 450)
  await until('the fast line', () => playing(page, true))
  // The hall refuses to settle while won coins still fall: ask again until it settles.
  const settled = page.getByRole('button', { name: '退出房间' })
  const refused = page.getByRole('button', { name: '知道了' })
  for (let attempt = 0; !(await settled.isVisible()); attempt++) {
    if (attempt === 20) throw new Error('the hall never settled')
    await page.goBack()
    await page.getByRole('button', { name: '结算下机' }).tap({ timeout: 10_000 })
    await until('the settlement', async () => (await settled.isVisible()) || (await refused.isVisible()))
    if (await refused.isVisible()) {
      await refused.tap()
      await sleep(1000)
    }
  }
  await settled.tap()
  await leftRoom(page)
}

/** Both lines' cycles in one simulated hall, one phone. */
export async function roomCycles(cycles = CYCLES): Promise<LineCycles[]> {
  const app = await startHallApp(SMS, 'bench')
  const phone = await openPhone()
  const { page, context } = phone
  try {
    await context.addInitScript(COUNTERS)
    await loginNewPlayer(page, app.appUrl, SMS)
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
    const uid = Number((JSON.parse(stored) as { data: { uid: string } }).data.uid)
    app.hall.db.prepare('UPDATE players SET coin_balance = 100000 WHERE uid = ?').run(uid)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const out: LineCycles[] = []
    for (const [line, cycle] of [
      ['standard', standardCycle],
      ['fast', fastCycle],
    ] as const) {
      // One cycle first, so code loaded once and caches filled on first use are in the baseline.
      await cycle(page)
      const counts = [await countsOf(page, cdp, app.hall)]
      const started = Date.now()
      let pauses = 0
      for (let b = 0; b < BLOCKS; b++) {
        const n = Math.round((cycles * (b + 1)) / BLOCKS) - Math.round((cycles * b) / BLOCKS)
        for (let i = 0; i < n; i++) await cycle(page)
        const t = Date.now()
        counts.push(await countsOf(page, cdp, app.hall))
        pauses += Date.now() - t
      }
      out.push({ line, cycles, counts, cycleMs: (Date.now() - started - pauses) / cycles })
    }
    if (phone.errors.length) console.log(`room cycles, page errors: ${phone.errors.slice(0, 5).join('; ')}`)
    return out
  } catch (e) {
    await page.screenshot({ path: join(tmpdir(), 'bench-cycles-failed.png') }).catch(() => undefined)
    throw e
  } finally {
    await phone.close()
    await app.close()
  }
}

/** Growth of each count from before the cycles to after each block. */
export function growth(c: LineCycles): Record<keyof Counts, number[]> {
  const keys = Object.keys(c.counts[0]!) as Array<keyof Counts>
  return Object.fromEntries(
    keys.map((k) => [k, c.counts.slice(1).map((x) => x[k] - c.counts[0]![k])]),
  ) as Record<keyof Counts, number[]>
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`room enter/leave cycles, release build; ${machineLoad()}`)
  for (const c of await roomCycles()) {
    console.log(`${c.line} line, ${c.cycles} cycles, ${Math.round(c.cycleMs)} ms a cycle`)
    const keys = Object.keys(c.counts[0]!) as Array<keyof Counts>
    for (const k of keys) console.log(`  ${k}: ${c.counts.map((x) => x[k]).join(' → ')}`)
  }
  console.log(machineLoad())
  process.exit(0)
}
