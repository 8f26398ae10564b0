// Card tap → first video frame in the room: the real app, built as for release, in Chromium against the
// simulated hall on loopback. A finger rests 100 ms on a coin pusher's card before it lifts (the room's
// standard line starts at touch-down); the same room opened from the keyboard, which has no touch-down
// and so no head start, is measured in the same run, interleaved. Then 100 presses that turn into
// scrolls, counting what they leave behind: players (video elements, after a forced GC), media
// elements in the page, and open streams at the media server. At 1x and 4x CPU.
//
// The measured page is driven through the DevTools protocol and `page.evaluate` only: Playwright's
// locators install cancelable touch listeners on the window, and with those Chromium holds back the
// page's timers and network tasks for ~100 ms after every touch-down, which no phone would see.
import type { AddressInfo } from 'node:net'
import { cpus, loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { createServer } from 'vite'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { centreOf, loginNewPlayer, percentile, sleep, tapWhenShown } from './bench_lib'

const SMS = '123456'
// The card's name line alone: the card's whole text runs on into its watcher count.
const CARD = /^\s*推币机 03\s*$/
const RUNS = Number(process.env.BENCH_RUNS ?? 12)
const RATES = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number)
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 100)
/** "推币机 03": the machine whose line is timed. */
const MACHINE = 203

const pct = percentile
const fmt = (xs: number[]) =>
  xs.length === 0
    ? 'no samples'
    : `median ${Math.round(pct(xs, 0.5))} ms, p10–p90 ${Math.round(pct(xs, 0.1))}–${Math.round(pct(xs, 0.9))} ms, min–max ${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))} (n=${xs.length})`

interface Opened {
  /** The opening input: touch-up or key. */
  at: number
  downAt?: number
  /** When a timer set at touch-down ran: Chromium holds timers back after a cancelable touch. */
  timerAt?: number
  roomAt?: number
  /** The first frame presented with the player inside the room. */
  frameAt?: number
  /** What the players did, for BENCH_PARTS: media events, long tasks, the state at touch-up. */
  log: Array<[string, number]>
}

/** Arms the page: the next opening input's time, and the first frame the room's video presents after it. */
async function arm(page: Page) {
  // tsx names the functions below with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f')
  await page.evaluate(() => {
    const w = window as unknown as { opened?: Opened }
    const now = () => performance.timeOrigin + performance.now()
    const log: Array<[string, number]> = []
    let downAt: number | undefined
    let timerAt: number | undefined
    w.opened = undefined
    document.addEventListener(
      'touchstart',
      (e) => {
        downAt = performance.timeOrigin + e.timeStamp
        setTimeout(() => (timerAt = now()))
      },
      { capture: true, once: true, passive: true },
    )
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        log.push([`long task ${Math.round(e.duration)} ms`, performance.timeOrigin + e.startTime])
    })
    tasks.observe({ type: 'longtask' })
    for (const type of ['loadstart', 'loadedmetadata', 'canplay', 'playing', 'waiting', 'pause'])
      document.addEventListener(type, (e) => log.push([type, performance.timeOrigin + e.timeStamp]), true)
    const mark = (e: Event) => {
      const v = document.querySelector('video')
      if (v) log.push([`input (readyState ${v.readyState})`, performance.timeOrigin + e.timeStamp])
      const o: Opened = { at: performance.timeOrigin + e.timeStamp, downAt, log }
      w.opened = o
      const look = () => {
        if (!document.querySelector('[data-route="/player_coin"]')) return void requestAnimationFrame(look)
        o.roomAt = now()
        o.timerAt = timerAt
        tasks.disconnect()
      }
      look()
    }
    // Every frame of every player, from its start: the first one presented inside the room counts
    // (a player started at touch-down presents frames before its room takes it).
    const watch = (v: HTMLVideoElement) => {
      const frame: VideoFrameRequestCallback = (_now, meta) => {
        const o = w.opened
        if (o && o.frameAt === undefined && v.closest('[data-route="/player_coin"]'))
          o.frameAt = performance.timeOrigin + meta.expectedDisplayTime
        if (o?.frameAt === undefined && v.isConnected) v.requestVideoFrameCallback(frame)
      }
      v.requestVideoFrameCallback(frame)
    }
    const seen = new WeakSet<HTMLVideoElement>()
    const videos = new MutationObserver(() => {
      for (const v of document.querySelectorAll('video'))
        if (!seen.has(v)) {
          seen.add(v)
          watch(v)
        }
      if (w.opened?.frameAt !== undefined) videos.disconnect()
    })
    videos.observe(document.body, { childList: true, subtree: true })
    document.addEventListener('touchend', mark, { capture: true, once: true })
    document.addEventListener('keydown', mark, { capture: true, once: true })
  })
}

async function cardCentre(page: Page) {
  const at = await centreOf(page, '.build-item__name', CARD)
  if (!at) throw new Error('the card "推币机 03" is not shown')
  return at
}

async function roomOpen(page: Page) {
  return page.evaluate(() => document.querySelector('[data-route="/player_coin"]') !== null)
}

const parts: string[] = []
const timerDelays: number[] = []

/** Opens the room once; the time to its first frame from the opening input (and from a touch-down). */
async function openOnce(
  page: Page,
  cdp: CDPSession,
  byTouch: boolean,
): Promise<{ took?: number; fromDown?: number }> {
  await arm(page)
  if (byTouch) {
    const at = await cardCentre(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await sleep(100)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } else {
    await page.evaluate(
      (source) =>
        [...document.querySelectorAll<HTMLElement>('.build-item__name')]
          .find((e) => new RegExp(source).test(e.textContent ?? ''))
          ?.closest<HTMLElement>('.build-item')
          ?.focus(),
      CARD.source,
    )
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    })
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    })
  }
  const end = Date.now() + 10_000
  let took: number | undefined
  let fromDown: number | undefined
  while (Date.now() < end) {
    const o = (await page.evaluate(() => (window as unknown as { opened?: Opened }).opened)) as
      Opened | undefined
    if (o?.frameAt !== undefined && o.roomAt !== undefined) {
      took = o.frameAt - o.at
      if (o.downAt !== undefined) fromDown = o.frameAt - o.downAt
      if (o.downAt !== undefined && o.timerAt !== undefined) timerDelays.push(o.timerAt - o.downAt)
      const rel = (t: number | undefined) => (t === undefined ? '–' : `${Math.round(t - o.at)}`)
      parts.push(
        `${byTouch ? 'touch' : 'key  '}: touch-down ${rel(o.downAt)} ms, room shown +${rel(o.roomAt)} ms, ` +
          `first frame in the room +${Math.round(took)} ms;` +
          o.log.map(([what, t]) => ` ${what} ${rel(t)}`).join(','),
      )
      break
    }
    await sleep(50)
  }
  await tapWhenShown(page, cdp, '[data-route="/player_coin"] [aria-label="返回"]')
  while (await roomOpen(page)) await sleep(50)
  await sleep(1200)
  return { took, fromDown }
}

/**
 * The app's card tap and a bare mpegts.js page (e2e/pages/bare_video.html, a browser of its own)
 * in turns, each on the same machine's line started cold: its encoder stopped before each start.
 */
async function coldLine(
  hall: Awaited<ReturnType<typeof startHallApp>>['hall'],
  page: Page,
  cdp: CDPSession,
  runs: number,
): Promise<{ coldApp: number[]; coldBare: number[] }> {
  const media = hall.media!
  const cold = async () => {
    for (let i = 0; media.renderers().some((r) => r.machineId === MACHINE); i++) {
      if (i > 300) throw new Error("the machine's encoder did not stop")
      await sleep(50)
    }
  }
  const vite = await createServer({
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
    clearScreen: false,
  })
  await vite.listen()
  const bare = await openPhone()
  const out = { coldApp: [] as number[], coldBare: [] as number[] }
  try {
    const host = hall.mediaUrl!.replace(/^https?:\/\//, '')
    await bare.page.goto(
      `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/bare_video.html`,
    )
    await bare.page.waitForFunction(() => 'roomLines' in window)
    const bareCdp = await bare.page.context().newCDPSession(bare.page)
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let i = 0; i <= runs; i++) {
      await cold()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const a = (await openOnce(page, cdp, true)).fromDown
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cold()
      const b = (await bare.page.evaluate(
        async ([flv]) => {
          type Probe = { startedAt: number; firstFrameAt?: number }
          type Lines = { standard(): Promise<Probe>; dispose(): void }
          const w = window as unknown as { roomLines: (f: string, r: string) => Lines }
          const lines = w.roomLines(flv!, '')
          const p = await lines.standard()
          for (let t = 0; p.firstFrameAt === undefined && t < 200; t++)
            await new Promise((r) => setTimeout(r, 50))
          lines.dispose()
          return p.firstFrameAt === undefined ? undefined : p.firstFrameAt - p.startedAt
        },
        [`http://${host}/live/machine${MACHINE}.flv`],
      )) as number | undefined
      // The first of each warms the page's code; it is not counted.
      if (i === 0) continue
      if (a !== undefined) out.coldApp.push(a)
      if (b !== undefined) out.coldBare.push(b)
    }
    return out
  } finally {
    await bare.close()
    await vite.close()
  }
}

async function liveVideoElements(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const proto = (await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' })) as {
    result: { objectId: string }
  }
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId })) as {
    objects: { objectId: string }
  }
  const n = (await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration: 'function () { return this.length }',
    returnByValue: true,
  })) as { result: { value: number } }
  return n.result.value
}

export interface OpeningFigures {
  rate: number
  /**
   * On a cold line (the machine's encoder stopped first), at 4x: the card tap → first frame in the
   * room, and a bare mpegts.js page's start → first frame; empty at other rates.
   */
  coldApp: number[]
  coldBare: number[]
  /** Card tap → first frame in the room, ms, with the head start and without (keyboard). */
  withPrefetch: number[]
  /** The same taps from their touch-down. */
  withPrefetchFromDown: number[]
  without: number[]
  /** How late a timer set at touch-down ran, ms. */
  timerDelay: number[]
}
export interface ScrollLeaks {
  presses: number
  players: number
  mediaElements: number
  streams: number
  rooms: number
}

/** The room openings at each CPU rate, then the presses that become scrolls and what they leave. */
export async function roomOpening(
  runs = RUNS,
  scrolls = SCROLLS,
  rates = RATES,
): Promise<{ openings: OpeningFigures[]; leaks: ScrollLeaks }> {
  const { hall, appUrl, close } = await startHallApp(SMS, 'bench')
  const phone = await openPhone()
  const page = phone.page
  try {
    if (!hall.media?.hasFfmpeg) throw new Error('ffmpeg is not on PATH: no pictures to measure')
    await loginNewPlayer(page, appUrl, SMS)
    // A fresh document without Playwright's listeners; the player stays logged in.
    await page.reload()
    await page.evaluate('window.__name = (f) => f')
    const cdp = await page.context().newCDPSession(page)
    await tapWhenShown(page, cdp, '[role="tab"]', /^\s*电玩\s*$/)
    await tapWhenShown(page, cdp, '[role="tab"]', /^\s*推币机\s*$/)
    for (let i = 0; !(await centreOf(page, '.build-item__name', CARD)); i++) {
      if (i > 150) {
        await page.screenshot({ path: '/tmp/bench_room_open.png' })
        throw new Error('the lobby did not show "推币机 03" (see /tmp/bench_room_open.png)')
      }
      await sleep(100)
    }
    await sleep(2000)
    console.log(
      `room opening, "推币机 03", ${runs} runs each way at each CPU rate; load average ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')} on ${cpus().length} cores`,
    )
    // A first opening of each way warms the room's code and the encoder; it is not counted.
    await openOnce(page, cdp, true)
    await openOnce(page, cdp, false)
    timerDelays.length = 0
    const openings: OpeningFigures[] = []
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const o: OpeningFigures = {
        rate,
        withPrefetch: [],
        withPrefetchFromDown: [],
        without: [],
        timerDelay: [],
        coldApp: [],
        coldBare: [],
      }
      for (let i = 0; i < runs; i++) {
        const a = await openOnce(page, cdp, true)
        if (a.took !== undefined) o.withPrefetch.push(a.took)
        if (a.fromDown !== undefined) o.withPrefetchFromDown.push(a.fromDown)
        const b = (await openOnce(page, cdp, false)).took
        if (b !== undefined) o.without.push(b)
      }
      o.timerDelay = timerDelays.splice(0)
      openings.push(o)
      console.log(`CPU ${rate}x:`)
      console.log(
        `  card tap (touch-up after a 100 ms press) → first frame in the room: ${fmt(o.withPrefetch)}`,
      )
      console.log(
        `  the same taps from their touch-down:                             ${fmt(o.withPrefetchFromDown)}`,
      )
      console.log(`  the same room opened without the head start (keyboard):         ${fmt(o.without)}`)
      console.log(
        `  ratio of medians: ${(pct(o.withPrefetch, 0.5) / pct(o.without, 0.5)).toFixed(2)} (goal: median ≤ 150 ms with it)`,
      )
      console.log(`  a timer set at touch-down runs after: ${fmt(o.timerDelay)}`)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const at4 = openings.find((o) => o.rate === 4)
    if (at4) {
      const cold = await coldLine(hall, page, cdp, runs)
      Object.assign(at4, cold)
      console.log(`cold line, CPU 4x: the app's card touch-down → first frame: ${fmt(cold.coldApp)}`)
      console.log(`                   a bare mpegts.js page, start → first frame: ${fmt(cold.coldBare)}`)
      const at = (q: number) => (pct(cold.coldApp, q) / pct(cold.coldBare, q)).toFixed(2)
      console.log(`                   ratio at the median ${at(0.5)}, at p90 ${at(0.9)} (goal: ≤ 1.2)`)
    }

    if (process.env.BENCH_PARTS) console.log(parts.join('\n'))
    const before = { videos: await liveVideoElements(cdp), streams: hall.media.flvViewers(203) }
    for (let i = 0; i < scrolls; i++) {
      const at = await cardCentre(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await sleep(40 + (i % 5) * 20)
      for (let k = 1; k <= 4; k++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: at.x, y: at.y + (i % 2 ? 1 : -1) * k * 12 }],
        })
        await sleep(16)
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await sleep(150)
    }
    await sleep(2500)
    const leaks: ScrollLeaks = {
      presses: scrolls,
      players: (await liveVideoElements(cdp)) - before.videos,
      mediaElements: await page.evaluate(() => document.querySelectorAll('video').length),
      streams: hall.media.flvViewers(203) - before.streams,
      rooms: (await roomOpen(page)) ? 1 : 0,
    }
    console.log(
      `  ${scrolls} presses that became scrolls leave: ${leaks.players} players (video elements alive after GC), ` +
        `${leaks.mediaElements} media elements in the page, ${leaks.streams} open streams, ${leaks.rooms} rooms opened`,
    )
    console.log(
      `load average after: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    )
    return { openings, leaks }
  } finally {
    await phone.close()
    await close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await roomOpening()
  process.exit(0)
}
