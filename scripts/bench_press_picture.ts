// Press to picture: from the finger touching a claw's direction key to the first frame on screen that
// shows the machine applied that command (the machine's picture carries the id of the last command it
// applied in a strip along its bottom), on both video lines, at normal CPU and with the CPU slowed 4x,
// beside the time the same press took to reach the control server. The real app, built as for release,
// in Chromium against the simulated hall on loopback, and a bare page watching and steering the same
// machine with the same player's seat, in turns, so both read the same stream. The app's document
// is measured only after a reload, driven through the DevTools protocol and `page.evaluate` alone.
import { cpus, loadavg } from 'node:os'
import type { CDPSession, Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { createServer } from 'vite'
import { startHallApp, type HallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import type { FrameSeen } from '../sim/room/rooms'
import { centreOf, loginNewPlayer, percentile, sleep, tapAt as touch, whenShown } from './bench_lib'

const SMS = '123456'
const ROOM = 104
const MACHINE = '娃娃机 04'
// Beside each line's presses: the touch on the line's key to the first frame of the new line.
const PRESSES = Number(process.env.BENCH_PRESSES ?? 25)
/** Switches to the fast line per page, in turns, each on a cold encoder. */
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 5)

const pct = percentile
const fmt = (xs: number[]) =>
  xs.length === 0
    ? 'no samples'
    : `p50 ${Math.round(pct(xs, 0.5))} ms, p90 ${Math.round(pct(xs, 0.9))} ms, p99 ${Math.round(pct(xs, 0.99))} ms (min ${Math.round(Math.min(...xs))}, n=${xs.length})`

async function until(what: string, ok: () => Promise<boolean>, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(100)
  }
}

interface PageLog {
  /** Shown minus drawn, from the time strip, every 15th frame. */
  delays: number[]
  touches: number[]
  marks: { value: number; at: number }[]
  unread: number
}

/** Starts reading the command strip of every frame the room's video presents, and the touches. */
async function watchPicture(page: Page) {
  // tsx names the functions below with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f')
  await page.evaluate(() => {
    const BITS = 24
    const CHECK = 8
    const STRIP = 16
    const log: PageLog = { delays: [], touches: [], marks: [], unread: 0 }
    ;(window as unknown as { pressLog: PageLog }).pressLog = log
    document.addEventListener('touchstart', (e) => log.touches.push(performance.timeOrigin + e.timeStamp), {
      capture: true,
      passive: true,
    })
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    let last = -1
    let watched: HTMLVideoElement | undefined
    const read = (video: HTMLVideoElement, y: number) => {
      const w = video.videoWidth
      const block = Math.floor(w / (BITS + CHECK))
      canvas.width = w
      canvas.height = 1
      ctx.drawImage(video, 0, y, w, 1, 0, 0, w, 1)
      const row = ctx.getImageData(0, 0, w, 1).data
      let value = 0
      let check = 0
      for (let b = 0; b < BITS + CHECK; b++) {
        const i = (b * block + Math.floor(block / 2)) * 4
        const bit = row[i] + row[i + 1] + row[i + 2] > 3 * 128 ? 1 : 0
        if (b < BITS) value = value * 2 + bit
        else check = check * 2 + bit
      }
      const ok = (((value >> 16) + ((value >> 8) & 0xff) + (value & 0xff) + 0x5a) & 0xff) === check
      return ok ? value : undefined
    }
    const follow = (video: HTMLVideoElement) => {
      watched = video
      let n = 0
      const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
        if (watched !== video) return
        const shownAt = performance.timeOrigin + meta.expectedDisplayTime
        if (n++ % 15 === 0) {
          const cs = read(video, STRIP / 2)
          if (cs !== undefined) {
            const nowCs = Math.floor(shownAt / 10)
            const MOD = 2 ** BITS
            log.delays.push(shownAt - (nowCs - ((((nowCs - cs) % MOD) + MOD) % MOD)) * 10)
          }
        }
        const value = read(video, video.videoHeight - STRIP / 2)
        if (value === undefined) log.unread++
        else if (value !== last) {
          last = value
          log.marks.push({ value, at: shownAt })
        }
        video.requestVideoFrameCallback(onFrame)
      }
      video.requestVideoFrameCallback(onFrame)
    }
    // The line can change the element: follow whichever video is playing.
    setInterval(() => {
      const v = [...document.querySelectorAll('video')].find((x) => x.videoWidth > 0 && !x.paused)
      if (v && v !== watched) follow(v)
    }, 200)
  })
}

interface Target {
  page: Page
  cdp: CDPSession
  keys: { x: number; y: number }[]
  uid: number
}

/**
 * The bare reference, in a browser of its own: a page with nothing of the app that joins claw ROOM
 * over a plain WebSocket with the app's player (whose seat the app holds), sends DIRECTION on
 * touchstart of two plain buttons, and shows the machine through e2e/pages/bare_video.html (plain
 * mpegts.js or RTCPeerConnection), its fast line started on a plain button's touchstart.
 */
async function openBarePage(hall: HallApp['hall'], player: { uid: number; token: string }) {
  const vite = await createServer({
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
    clearScreen: false,
  })
  await vite.listen()
  const phone = await openPhone()
  const close = async () => {
    await phone.close()
    await vite.close()
  }
  try {
    const { page } = phone
    await page.goto(
      `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/bare_video.html`,
    )
    await page.waitForFunction(() => 'roomLines' in window)
    const media = hall.mediaUrl!.replace(/^https?:\/\//, '')
    const ws = `ws://${new URL(hall.apiUrl).host}/room/${ROOM}?token=${encodeURIComponent(player.token)}`
    // tsx names the functions below with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f')
    await page.evaluate(
      `(${bareKeys.toString()})(${JSON.stringify([ws, ROOM, player.token, player.uid, `http://${media}/live/machine${ROOM}.flv`, `webrtc://${media}/live/machine${ROOM}`])})`,
    )
    await page.waitForFunction('window.bareSeated === true', undefined, { timeout: 10_000 })
    await watchPicture(page)
    const at = (sel: string) => whenShown(page, sel)
    const keys = [await at('#left'), await at('#right')]
    const cdp = await page.context().newCDPSession(page)
    const target: Target = { page, cdp, keys, uid: player.uid }
    return {
      target,
      close,
      /** The standard line, in place of any shown before. */
      async standard() {
        await page.evaluate(() => (window as unknown as { showLine(l: string): void }).showLine('standard'))
        await playing(page)
      },
      /** The fast line, started by a touch on its key: touch → first frame of the new line, ms. */
      async fast(): Promise<number | undefined> {
        await touch(cdp, await at('#fast'))
        await playing(page)
        return lineSwitch(page)
      },
      /** Back to no line, so that the fast line's encoder stops. */
      async stop() {
        await page.evaluate(() => (window as unknown as { showLine(l: string): void }).showLine('none'))
      },
    }
  } catch (e) {
    await close()
    throw e
  }
}

/** Waits until a video of `page` plays, and a little more. */
async function playing(page: Page) {
  await until('a line to play', () =>
    page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && !v.paused)),
  )
  await sleep(1500)
}

/**
 * Arms `page` to time its next line switch: from the next touch-down to the first frame presented by
 * a video showing a WebRTC stream.
 */
async function armLineSwitch(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { lineSwitch?: { downAt?: number; frameAt?: number } }
    const o: { downAt?: number; frameAt?: number } = {}
    w.lineSwitch = o
    document.addEventListener('touchstart', (e) => (o.downAt = performance.timeOrigin + e.timeStamp), {
      capture: true,
      passive: true,
      once: true,
    })
    const seen = new WeakSet<HTMLVideoElement>()
    const look = () => {
      for (const v of document.querySelectorAll('video'))
        if (v.srcObject instanceof MediaStream && !seen.has(v)) {
          seen.add(v)
          v.requestVideoFrameCallback((_now, meta) => {
            o.frameAt ??= performance.timeOrigin + meta.expectedDisplayTime
          })
        }
      if (o.frameAt === undefined) requestAnimationFrame(look)
    }
    look()
  })
}

async function lineSwitch(page: Page): Promise<number | undefined> {
  const o = (await page.evaluate(
    () => (window as unknown as { lineSwitch?: { downAt?: number; frameAt?: number } }).lineSwitch,
  )) as { downAt?: number; frameAt?: number } | undefined
  return o?.downAt !== undefined && o.frameAt !== undefined ? o.frameAt - o.downAt : undefined
}

/** In the bare page: the room over a plain WebSocket, two keys sending on touchstart, the lines' keys. */
function bareKeys([url, roomId, token, uid, flv, rtc]: [string, number, string, number, string, string]) {
  const time = () =>
    new Date(Date.now() - new Date().getTimezoneOffset() * 60_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ')
  const frame = (cmd: string, data: Record<string, unknown>) =>
    JSON.stringify({ cmd, from: 'APP', target: 'SERVER', time: time(), data })
  type Lines = { standard(): Promise<unknown>; fast(): Promise<unknown>; dispose(): void }
  const w = window as unknown as {
    bareSeated: boolean
    showLine(line: string): void
    roomLines: (f: string, r: string) => Lines
  }
  w.bareSeated = false
  let shown: Lines | undefined
  w.showLine = (line: string) => {
    shown?.dispose()
    shown = line === 'none' ? undefined : w.roomLines(flv, rtc)
    if (line === 'fast') void shown?.fast()
    else if (line === 'standard') void shown?.standard()
  }
  const ws = new WebSocket(url)
  ws.addEventListener('open', () => ws.send(frame('CONNECT', { roomId, token })))
  ws.addEventListener('message', (e) => {
    const f = JSON.parse(String(e.data)) as { cmd?: string; data?: unknown }
    if (
      f.cmd === 'SEAT' &&
      Array.isArray(f.data) &&
      f.data.some((s: { playerUid?: number }) => s.playerUid === uid)
    )
      w.bareSeated = true
  })
  for (const [id, left, top, act] of [
    ['left', 60, 700, () => ws.send(frame('DIRECTION', { direct: 2 }))],
    ['right', 240, 700, () => ws.send(frame('DIRECTION', { direct: 3 }))],
    ['fast', 150, 800, () => w.showLine('fast')],
  ] as const) {
    const b = document.createElement('button')
    b.id = id
    b.textContent = id
    b.style.cssText = `position:fixed;left:${left}px;top:${top}px;width:110px;height:60px`
    b.addEventListener('touchstart', act, { passive: true })
    document.body.append(b)
  }
}

async function tapAt(cdp: CDPSession, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await sleep(90)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One line at one CPU rate, in the app or on the bare page; times in ms, one per press. */
export interface PressFigures {
  page: 'app' | 'bare'
  line: 'standard' | 'fast'
  rate: number
  toServer: number[]
  toPicture: number[]
  serverToPicture: number[]
  glassToGlass: number[]
  /** At 4x: the touch on the line's key → the first frame of the new line (fast line only), median. */
  lineSwitch?: number
  /** Each of those switches. */
  lineSwitches?: number[]
}

/** Opens claw ROOM from the lobby of a freshly loaded app, by touches alone; its keys' centres. */
async function enterRoom(page: Page, cdp: CDPSession) {
  const tap = async (selector: string, text?: RegExp) => touch(cdp, await whenShown(page, selector, text))
  // A player who holds a seat is offered the way back to the room at launch.
  const back = await whenShown(page, 'button', /^\s*返回房间\s*$/, 5000).catch(() => undefined)
  if (back) await touch(cdp, back)
  else {
    await tap('[role="tab"]', /^\s*电玩\s*$/)
    await tap('[role="tab"]', /^\s*娃娃机\s*$/)
    await tap('.build-item__name', new RegExp(`^\\s*${MACHINE}\\s*$`))
  }
  const keys = [await whenShown(page, 'button', /^左$/), await whenShown(page, 'button', /^右$/)]
  // The reminder of a kept seat, when it shows.
  await sleep(1500)
  const hint = await centreOf(page, '[data-overlay="change_player"] button', /保\s*留|好\s*的/)
  if (hint) await touch(cdp, hint)
  return keys
}

export async function runPressToPicture(): Promise<PressFigures[]> {
  const out: PressFigures[] = []
  const { hall, appUrl, close } = await startHallApp(SMS, 'bench')
  const phone = await openPhone()
  const page = phone.page
  /** The DIRECTION frames at the server, by player uid. */
  const directions = new Map<number, { seq: number; at: number }[]>()
  const off = hall.rooms.onFrame((f: FrameSeen) => {
    if (f.dir !== 'in' || f.cmd !== 'DIRECTION' || f.seq === undefined || f.uid === undefined) return
    if (f.roomId !== ROOM) return
    directions.set(f.uid, [...(directions.get(f.uid) ?? []), { seq: f.seq, at: f.at }])
  })
  let bare: Awaited<ReturnType<typeof openBarePage>> | undefined
  try {
    if (!hall.media?.hasFfmpeg) {
      console.log('press to picture: ffmpeg is not on PATH, no pictures to measure')
      return out
    }
    await loginNewPlayer(page, appUrl, SMS)
    // A long idle time, so the runs never meet the room's idle settlement (direction taps do not reset it).
    hall.db.prepare('UPDATE machines SET timer = 900 WHERE id = ?').run(ROOM)
    await page.getByRole('tab', { name: '电玩' }).tap({ timeout: 15_000 })
    await page.getByRole('tab', { name: '娃娃机', exact: true }).first().tap()
    await page
      .getByRole('button', { name: new RegExp(`${MACHINE}\\b`) })
      .first()
      .tap()
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
    const uid = Number((JSON.parse(stored) as { data: { uid: string } }).data.uid)
    hall.db.prepare('UPDATE players SET coin_balance = 100000 WHERE uid = ?').run(uid)
    await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 15_000 })
    const hint = page
      .locator('[data-overlay="change_player"]')
      .getByRole('button', { name: /保\s*留|好\s*的/ })
    await hint.tap({ timeout: 15_000 })
    // The stored login no longer holds the token in the clear (it is in the secure store): the hall's own.
    const { token } = hall.db
      .prepare(
        `SELECT t.token FROM tokens t JOIN players p ON p.id = t.player_id
         WHERE p.uid = ? ORDER BY t.expires_at DESC LIMIT 1`,
      )
      .get(uid) as { token: string }
    // A fresh document without Playwright's listeners; the player keeps the seat and the login.
    await page.reload()
    await page.evaluate('window.__name = (f) => f')
    const cdp = await page.context().newCDPSession(page)
    const keys = await enterRoom(page, cdp)
    await watchPicture(page)

    const app: Target = { page, cdp, keys, uid }
    const measure = async (line: string, rate: number, t: Target = app) => {
      const { page, cdp, keys, uid } = t
      const which = line.startsWith('fast') ? 'fast' : 'standard'
      const seen = () => directions.get(uid) ?? []
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await sleep(1500)
      const log0 = (await page.evaluate(
        () => (window as unknown as { pressLog: PageLog }).pressLog,
      )) as PageLog
      const touches0 = log0.touches.length
      const delays0 = log0.delays.length
      const dir0 = seen().length
      for (let i = 0; i < PRESSES; i++) {
        const k = keys[i % 2]
        await tapAt(cdp, k.x, k.y)
        // Spread over the frame interval, so presses do not lock to the picture's clock.
        await sleep(450 + Math.random() * 100)
      }
      await sleep(1500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const log = (await page.evaluate(
        () => (window as unknown as { pressLog: PageLog }).pressLog,
      )) as PageLog
      const touches = log.touches.slice(touches0)
      const sent = seen().slice(dir0)
      const toServer: number[] = []
      const toPicture: number[] = []
      const serverToPicture: number[] = []
      const n = Math.min(touches.length, sent.length)
      for (let i = 0; i < n; i++) {
        const shown = log.marks.find((m) => m.value >= sent[i].seq)
        toServer.push(sent[i].at - touches[i])
        if (!shown) continue
        toPicture.push(shown.at - touches[i])
        serverToPicture.push(shown.at - sent[i].at)
      }
      console.log(
        `${t === app ? 'app' : 'bare page'}, ${line}, CPU ${rate}x (${touches.length} touches, ${sent.length} DIRECTION at the server):`,
      )
      console.log(`  touch → frame at the server:           ${fmt(toServer)}`)
      console.log(`  touch → picture showing it on screen:  ${fmt(toPicture)}`)
      console.log(`  frame at the server → picture:         ${fmt(serverToPicture)}`)
      console.log(`  glass to glass (time strip, drawn → shown): ${fmt(log.delays.slice(delays0))}`)
      console.log(`  frames whose command strip did not read: ${log.unread}`)
      out.push({
        page: t === app ? 'app' : 'bare',
        line: which,
        rate,
        toServer,
        toPicture,
        serverToPicture,
        glassToGlass: log.delays.slice(delays0),
      })
    }

    console.log(
      `press to picture, claw "${MACHINE}", ${PRESSES} taps per run; load average ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')} on ${cpus().length} cores`,
    )
    await measure('standard line (FLV)', 1)
    await measure('standard line (FLV)', 4)
    bare = await openBarePage(hall, { uid, token })
    await bare.standard()
    await measure('standard line (FLV)', 1, bare.target)
    await measure('standard line (FLV)', 4, bare.target)
    // Each page starts the fast line on a cold encoder, at 4x.
    const fastEncoder = () => hall.media!.encoders().some((e) => e.machineId === ROOM)
    const switchToFast = async (t: Target, start: () => Promise<unknown>, prepare = async () => {}) => {
      await until('the fast line to be cold', async () => !fastEncoder(), 30_000)
      await prepare()
      await armLineSwitch(t.page)
      await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await start()
      await playing(t.page)
      await t.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return lineSwitch(t.page)
    }
    // The switches in turns, each page back on its standard line between them.
    const appFast = async () => {
      await touch(cdp, await whenShown(page, 'button', /极速画质/))
      await until('the fast line to play', async () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some(
            (v) => v.srcObject instanceof MediaStream && v.videoWidth > 0,
          ),
        ),
      )
    }
    const openSettings = async () => {
      await touch(cdp, await whenShown(page, 'button', /^设置$/))
      await sleep(800)
    }
    // The settings sheet closes on a touch outside it.
    const closeSettings = async () => {
      await touch(cdp, { x: 20, y: 450 })
      await sleep(1500)
    }
    const switched = { app: [] as number[], bare: [] as number[] }
    for (let i = 0; i < SWITCHES; i++) {
      const b = await switchToFast(bare.target, () => bare!.fast())
      if (b !== undefined) switched.bare.push(b)
      await bare.standard()
      const a = await switchToFast(app, appFast, openSettings)
      if (a !== undefined) switched.app.push(a)
      await touch(cdp, await whenShown(page, 'button', /稳定画质/))
      await playing(page)
      await closeSettings()
    }
    await bare.target.page.evaluate(() =>
      (window as unknown as { showLine(l: string): void }).showLine('fast'),
    )
    await playing(bare.target.page)
    await measure('fast line (WebRTC)', 1, bare.target)
    await measure('fast line (WebRTC)', 4, bare.target)
    await bare.stop()
    await openSettings()
    await appFast()
    await closeSettings()
    await measure('fast line (WebRTC)', 1)
    await measure('fast line (WebRTC)', 4)
    for (const who of ['app', 'bare'] as const) {
      const xs = switched[who]
      console.log(`${who}: touch on the fast line's key → its first frame, cold encoder, CPU 4x: ${fmt(xs)}`)
      const f = out.find((x) => x.page === who && x.line === 'fast' && x.rate === 4)
      if (f && xs.length > 0) {
        f.lineSwitch = pct(xs, 0.5)
        f.lineSwitches = xs
      }
    }
    const at = (q: number) => (pct(switched.app, q) / pct(switched.bare, q)).toFixed(2)
    console.log(`  ratio at the median ${at(0.5)}, at p90 ${at(0.9)} (goal: ≤ 1.2)`)
    const r = hall.media.renderers().find((x) => x.machineId === ROOM)
    if (r)
      console.log(
        `  the machine's renderer: ${r.drawMsPerFrame.toFixed(2)} ms of drawing a frame, ${r.frames} frames`,
      )
    console.log(
      `load average after: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    )
    return out
  } finally {
    off()
    await bare?.close()
    await phone.close()
    await close()
  }
}

if (process.argv[1]?.endsWith('bench_press_picture.ts')) {
  runPressToPicture()
    .then(() => process.exit(0))
    .catch((e: unknown) => {
      console.error(e)
      process.exit(1)
    })
}
