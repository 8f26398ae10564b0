// A rush on one claw machine: RUSH_PLAYERS (50) players join its line at once and each plays one
// turn of 2 to 8 s. Prints whether every player had exactly one turn in the order of the line, the
// seats taken out of turn (a watcher outside the line tries for every freed seat), the estimate's
// error once five turns are known, and the round trip of ordinary frames (INSERT_COIN) in a room
// beside it and on the seat, with the line busy and, before it, with the same crowd only watching.
// The hall runs in a process of its own, so that the players' sockets do not slow it down.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

const PLAYERS = Number(process.env.RUSH_PLAYERS ?? 50)
const WATCH_ONLY_S = Number(process.env.RUSH_BASELINE_S ?? 60)
const CLAW = 102
const SEAT = 1021
const PROBE_ROOM = 104
const PROBE_SEAT = 1041
const SMS = '123456'
const TURN_MS: [number, number] = [2000, 8000]
const REACTION_MS: [number, number] = [100, 1500]
const COIN_EVERY_MS = 500
const PROBE_EVERY_MS = 200
const KNOWN_TURNS = 5

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = { cmd: string; code?: number; data?: any }
const now = () => performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const between = ([lo, hi]: [number, number]) => lo + Math.random() * (hi - lo)
const pad = (n: number) => String(n).padStart(2, '0')
const frameTime = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function quantile(xs: number[], q: number) {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!
}

class Player {
  readonly frames: Frame[] = []
  private listeners = new Set<(f: Frame) => void>()
  constructor(
    readonly ws: WebSocket,
    readonly uid: number,
    readonly token: string,
  ) {
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Frame
      if (process.env.RUSH_DEBUG) console.log(uid, d.toString().slice(0, 200))
      for (const fn of this.listeners) fn(f)
    })
  }
  on(fn: (f: Frame) => void) {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  next(cmd: string, where: (f: Frame) => boolean = () => true, timeoutMs = 30_000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => {
        off()
        reject(new Error(`${this.uid}: no ${cmd}`))
      }, timeoutMs)
      const off = this.on((f) => {
        if (f.cmd !== cmd || !where(f)) return
        clearTimeout(t)
        off()
        resolve(f)
      })
    })
  }
  send(cmd: string, data?: Record<string, unknown>) {
    const f = { cmd, from: 'APP', target: 'SERVER', time: frameTime(), ...(data ? { data } : {}) }
    this.ws.send(JSON.stringify(f))
  }
  /** One INSERT_COIN and the hall's answer to it, in ms. */
  async coinTrip(): Promise<number> {
    const t0 = now()
    const answer = this.next('INSERT_COIN')
    this.send('INSERT_COIN', { count: 1, auto: '0' })
    await answer
    return now() - t0
  }
}

async function startHall(): Promise<{ api: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'rush-hall-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
    env: {
      ...process.env,
      SIM_API_PORT: '0',
      SIM_MEDIA_PORT: '0',
      SIM_DATA_DIR: dir,
      SIM_SMS_CODE: SMS,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const api = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (d: Buffer) => {
      seen += d.toString()
      const m = /Hall API: (http:\/\/\S+)/.exec(seen)
      if (m) resolve(m[1]!)
      if (seen.length > 100_000) seen = seen.slice(-10_000)
    })
    child.once('exit', (code) => reject(new Error(`the hall exited ${code}`)))
  })
  return { api, child, dir }
}

async function call(api: string, method: string, path: string, body?: unknown) {
  const res = await fetch(api + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  if (env.code !== 0) throw new Error(`${method} ${path}: ${env.code} ${env.msg}`)
  return env.data
}

async function player(api: string, mobile: string, room: number): Promise<Player> {
  await call(api, 'POST', '/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const me = await call(api, 'POST', '/game-api/api/login', {
    mobile,
    code: SMS,
    type: 'sms',
    force: 0,
    oaid: '',
  })
  const uid = Number(me.uid)
  await call(api, 'POST', `/sim/players/${uid}/balance`, { coinBalance: 100_000 })
  const ws = new WebSocket(`${api.replace('http', 'ws')}/room/${room}?token=${me.token as string}`)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const p = new Player(ws, uid, me.token as string)
  const queued = p.next('QUEUE')
  p.send('CONNECT', { roomId: room, token: p.token })
  await queued
  return p
}

/** Takes the seat, plays `ms` with a coin every half second, settles; returns the coins' round trips. */
async function playTurn(p: Player, ms: number): Promise<number[]> {
  const seated = p.next('SEAT', (f) => f.data.some((s: { playerUid: number }) => s.playerUid === p.uid))
  p.send('START_PLAY', { seatId: SEAT, token: p.token })
  await seated
  const trips: number[] = []
  const end = now() + ms
  while (now() < end) {
    trips.push(await p.coinTrip())
    await sleep(Math.max(0, Math.min(COIN_EVERY_MS, end - now())))
  }
  // A settlement the machine refuses for now (code 11: still grabbing) is asked again.
  for (let attempt = 0; ; attempt++) {
    const settled = p.next('SETTLE')
    p.send('SETTLE', { type: '1' })
    const answer = await settled
    if (answer.code !== 11) break
    if (attempt >= 20) throw new Error(`${p.uid}: the settlement is refused: ${String(answer.data)}`)
    await sleep(500)
  }
  return trips
}

/** A player in the room beside, timing one coin every 200 ms until stopped. */
function probe(p: Player) {
  const trips: number[] = []
  let on = true
  const done = (async () => {
    while (on) {
      trips.push(await p.coinTrip())
      await sleep(PROBE_EVERY_MS)
    }
  })()
  return {
    take() {
      return trips.splice(0)
    },
    async stop() {
      on = false
      await done
    },
  }
}

function stats(xs: number[]) {
  return `p50 ${quantile(xs, 0.5).toFixed(1)} ms, p99 ${quantile(xs, 0.99).toFixed(1)} ms (n=${xs.length})`
}

async function main() {
  const { api, child, dir } = await startHall()
  try {
    const crowd: Player[] = []
    for (let i = 0; i < PLAYERS; i++)
      crowd.push(await player(api, `1330000${String(i + 1).padStart(4, '0')}`, CLAW))
    const first = await player(api, '13300010001', CLAW)
    const outsider = await player(api, '13300010002', CLAW)
    const prober = await player(api, '13300010003', PROBE_ROOM)
    const probeSeated = prober.next('SEAT', (f) => f.data[0].playerUid === prober.uid)
    prober.send('START_PLAY', { seatId: PROBE_SEAT, token: prober.token })
    await probeSeated
    await call(api, 'POST', `/sim/rooms/${PROBE_ROOM}/timer`, { seconds: 3600 })
    await call(api, 'POST', `/sim/rooms/${CLAW}/timer`, { seconds: 3600 })

    const probing = probe(prober)
    // Every seat the hall hands out, seen by the watcher outside the line, who also tries each freed seat.
    const taken: { uid: number; at: number }[] = []
    const offered = new Map<number, number>()
    let outsiderSeats = 0
    let lastHolder = -1
    outsider.on((f) => {
      if (f.cmd !== 'SEAT') return
      const uid = f.data[0].playerUid as number
      if (uid !== lastHolder && uid !== -1) {
        taken.push({ uid, at: now() })
        if (uid === outsider.uid) outsiderSeats++
      }
      lastHolder = uid
      // Until the last of the line has had the turn, nobody else may have the seat.
      if (uid === -1 && offered.size < PLAYERS)
        outsider.send('START_PLAY', { seatId: SEAT, token: outsider.token })
    })

    // The rush: a seat is taken, everybody joins at once.
    const firstSeated = first.next('SEAT', (f) => f.data[0].playerUid === first.uid)
    first.send('START_PLAY', { seatId: SEAT, token: first.token })
    await firstSeated
    const joined = crowd.map((p) => p.next('QUEUE', (f) => f.data.place > 0))
    const t0 = now()
    crowd.forEach((p) => p.send('QUEUE_JOIN'))
    const places = (await Promise.all(joined)).map((f) => f.data.place as number)
    const joinMs = now() - t0
    const order = crowd.map((p, i) => ({ p, place: places[i]! })).sort((a, b) => a.place - b.place)

    // Estimates heard by each player and the moment their turn came.
    const settled: number[] = []
    const estimates = new Map<number, { at: number; wait: number; settledBefore: number }[]>()
    const holdsHeard = new Map<number, number>()
    const busySeat: number[] = []
    const turns = crowd.map(
      (p) =>
        new Promise<void>((resolve, reject) => {
          const list: { at: number; wait: number; settledBefore: number }[] = []
          estimates.set(p.uid, list)
          let playing = false
          p.on((f) => {
            if (f.cmd !== 'QUEUE' || playing) return
            // A place lost (a kept seat lapsed, the hall took the player out) fails the run, loudly.
            if (f.code !== undefined && f.code !== 0) {
              playing = true
              reject(new Error(`${p.uid} lost the place: QUEUE code ${f.code}`))
              return
            }
            if (f.data.seatId === SEAT && f.data.holdMs > 0) {
              playing = true
              offered.set(p.uid, now())
              holdsHeard.set(p.uid, (holdsHeard.get(p.uid) ?? 0) + 1)
              void (async () => {
                await sleep(between(REACTION_MS))
                busySeat.push(...(await playTurn(p, between(TURN_MS))))
                settled.push(now())
              })().then(resolve, reject)
            } else if (f.data.place > 0 && f.data.wait !== null)
              list.push({ at: now(), wait: f.data.wait * 1000, settledBefore: settled.length })
          })
        }),
    )
    const tRush = now()
    await sleep(between(TURN_MS))
    const s0 = first.next('SETTLE')
    first.send('SETTLE', { type: '1' })
    await s0
    settled.push(now())
    await Promise.all(turns)
    const rushS = (now() - tRush) / 1000
    const busyBeside = probing.take()

    // Then watching only: the same crowd in the room, one player taking turn after turn, no line.
    outsider.ws.close()
    const watchSeat: number[] = []
    const until = now() + WATCH_ONLY_S * 1000
    while (now() < until) watchSeat.push(...(await playTurn(first, between(TURN_MS))))
    const watchBeside = probing.take()
    await probing.stop()

    // Checks.
    const byUid = new Map<number, number>()
    for (const t of taken) byUid.set(t.uid, (byUid.get(t.uid) ?? 0) + 1)
    const queuedTakes = taken.filter((t) => t.uid !== first.uid && t.uid !== outsider.uid)
    const expected = order.map((o) => o.p.uid)
    const outOfOrder = queuedTakes.filter((t, i) => t.uid !== expected[i]).length
    const notHolding = queuedTakes.filter((t) => !offered.has(t.uid) || offered.get(t.uid)! > t.at).length
    const exactlyOnce = crowd.every((p) => byUid.get(p.uid) === 1)

    // Error of the estimates heard once KNOWN_TURNS turns had ended: for each player the first one, and all.
    const firstErrors: number[] = []
    const allErrors: number[] = []
    for (const p of crowd) {
      const turnAt = offered.get(p.uid)!
      const heard = estimates.get(p.uid)!.filter((e) => e.settledBefore >= KNOWN_TURNS + 1)
      heard.forEach((e, i) => {
        const actual = turnAt - e.at
        if (actual <= 0) return
        const err = Math.abs(e.wait - actual) / actual
        allErrors.push(err)
        if (i === 0) firstErrors.push(err)
      })
    }

    const pct = (x: number) => `${(x * 100).toFixed(1)} %`
    console.log(
      `rush on claw machine ${CLAW}: ${PLAYERS} players, turns ${TURN_MS[0] / 1000}-${TURN_MS[1] / 1000} s`,
    )
    console.log(
      `  load average at the end: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    )
    console.log(
      `  ${PLAYERS} joins answered in ${joinMs.toFixed(0)} ms; the line emptied in ${rushS.toFixed(1)} s`,
    )
    console.log(
      `  every player exactly one turn: ${exactlyOnce ? 'yes' : 'NO'} (${queuedTakes.length} turns)`,
    )
    console.log(`  seats taken out of the line's order: ${outOfOrder}`)
    console.log(
      `  seats taken by a player not holding the turn: ${notHolding + outsiderSeats} (outsider's tries won: ${outsiderSeats})`,
    )
    console.log(`  turns offered more than once: ${[...holdsHeard.values()].filter((n) => n > 1).length}`)
    console.log(
      `  estimate error after ${KNOWN_TURNS} turns, each player's first: median ${pct(quantile(firstErrors, 0.5))}, p90 ${pct(quantile(firstErrors, 0.9))} (n=${firstErrors.length}; goal: median ≤ 30 %)`,
    )
    console.log(
      `  estimate error after ${KNOWN_TURNS} turns, every update: median ${pct(quantile(allErrors, 0.5))}, p90 ${pct(quantile(allErrors, 0.9))} (n=${allErrors.length})`,
    )
    console.log(`  INSERT_COIN round trip in the room beside, crowd watching: ${stats(watchBeside)}`)
    console.log(`  INSERT_COIN round trip in the room beside, line busy:      ${stats(busyBeside)}`)
    console.log(`  INSERT_COIN round trip on the rushed seat, crowd watching: ${stats(watchSeat)}`)
    console.log(`  INSERT_COIN round trip on the rushed seat, line busy:      ${stats(busySeat)}`)
    const r = (a: number[], b: number[], q: number) => (quantile(b, q) / quantile(a, q)).toFixed(2)
    console.log(
      `  busy ÷ watching: beside p50 ${r(watchBeside, busyBeside, 0.5)}x p99 ${r(watchBeside, busyBeside, 0.99)}x; seat p50 ${r(watchSeat, busySeat, 0.5)}x p99 ${r(watchSeat, busySeat, 0.99)}x (goal: no worse)`,
    )
    for (const p of [...crowd, first, outsider, prober]) p.ws.close()
    if (!exactlyOnce || outOfOrder > 0 || notHolding + outsiderSeats > 0) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
