// The hall under load: 200 players in 50 rooms for 5 minutes (LOAD_PLAYERS, LOAD_ROOMS, LOAD_SECONDS).
// In every room one player sits (four in a Halloween cabinet) and inserts coins, fires and steers;
// the others watch. Now and then a channel is cut the hard way and opened again. At the end every
// seat is settled and the books are read from the hall's database: each player's balances against
// the changes recorded, the coins the clients were answered against the coins taken, the points
// they were told against the points credited. Prints those, the coin round trip (INSERT_COIN sent →
// its answer) and the hall's memory. The hall runs in a process of its own.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { DB_FILE_NAME } from '../sim/db'
import { frameTime } from '../sim/room/clock'
import { startSim } from '../sim/server'
import { machineLoad, percentile, sleep } from './bench_lib'

/**
 * The hall is started with this code and every login sends it, so both sides must use the same
 * constant.
 */
const SMS = '246810'
/**
 * books() begins its replay from this figure, so it must equal the balance newPlayer() sets.
 */
const START_COINS = 50_000

interface Memory {
  rss: number
  heapUsed: number
}
type ToParent =
  { kind: 'ready'; apiUrl: string; dataDir: string } | { kind: 'memory'; now: Memory; peak: Memory }

// ---- the hall's process

async function hallProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'hall-load-'))
  const sim = await startSim({ apiPort: 0, dataDir, smsCode: SMS, media: false, log: () => {} })
  const peak: Memory = { rss: 0, heapUsed: 0 }
  // Returns the present figures and raises the peak as a side effect. The peak comes from samples
  // 500 ms apart, so a shorter spike between two of them can go unseen.
  const sample = () => {
    const m = process.memoryUsage()
    peak.rss = Math.max(peak.rss, m.rss)
    peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed)
    return { rss: m.rss, heapUsed: m.heapUsed }
  }
  const sampler = setInterval(sample, 500)
  const send = (m: ToParent) => process.send!(m)
  process.on('message', async (m: { kind: string }) => {
    if (m.kind === 'memory') send({ kind: 'memory', now: sample(), peak: { ...peak } })
    // The process ends only after the hall has closed; the parent waits for that exit before it
    // deletes the data folder.
    if (m.kind === 'stop') {
      clearInterval(sampler)
      await sim.close()
      process.exit(0)
    }
  })
  // Sent last, when the message handler is already in place, so a request made on receiving it
  // finds a listener. It also carries the address, which the parent can't know beforehand.
  send({ kind: 'ready', apiUrl: sim.apiUrl, dataDir })
}

// ---- the players

interface Frame {
  cmd: string
  code?: number
  // Frames carry any data.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any
}

/**
 * One socket whose parsed frames go to every registered listener. Listeners belong to this object,
 * not to the player, so after a reconnect they have to be registered again.
 */
class Channel {
  private listeners = new Set<(f: Frame) => void>()
  readonly closed: Promise<void>
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      let f: Frame
      try {
        f = JSON.parse(d.toString()) as Frame
      } catch {
        return
      }
      for (const fn of this.listeners) fn(f)
    })
    // An 'error' event without a listener would be thrown and end the whole run; a broken socket
    // is noticed through `closed` or a timeout instead.
    ws.on('error', () => {})
    // Created with the channel, so waiting on it still resolves when the socket closed earlier.
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()))
  }
  static open(url: string): Promise<Channel> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.once('open', () => resolve(new Channel(ws)))
      ws.once('error', reject)
    })
  }
  on(fn: (f: Frame) => void) {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  send(cmd: string, data?: Record<string, unknown>) {
    // On a socket that isn't open the frame is dropped silently; a caller waiting for the answer
    // then runs into its timeout.
    if (this.ws.readyState !== WebSocket.OPEN) return
    this.ws.send(
      JSON.stringify({
        cmd,
        from: 'APP',
        target: 'SERVER',
        time: frameTime(Date.now()),
        ...(data ? { data } : {}),
      }),
    )
  }
  /** The next frame for which `pick` answers something, or undefined after `ms`. */
  next<T>(pick: (f: Frame) => T | undefined, ms: number): Promise<T | undefined> {
    // Only undefined means "not this frame": a picked 0, such as a SETTLE code, ends the wait.
    // Callers create this promise before they send, otherwise a quick answer could pass before
    // anyone listens. Both ways out go through `done`, which removes the timer and the listener.
    return new Promise((resolve) => {
      const t = setTimeout(() => done(undefined), ms)
      const off = this.on((f) => {
        const v = pick(f)
        if (v !== undefined) done(v)
      })
      const done = (v: T | undefined) => {
        clearTimeout(t)
        off()
        resolve(v)
      }
    })
  }
}

/**
 * `uid` names the player in frames and in the balance path, while `id` is the key books() uses in
 * the database.
 */
interface Player {
  mobile: string
  uid: number
  id: number
  token: string
  /** Coins the hall answered as inserted, at the room's price: what the client believes it paid. */
  paid: number
  /** Points the SETTLE answers told the client. */
  told: number
  settles: number
}

interface Room {
  id: number
  gameType: string
  price: number
  seats: number[]
}

/**
 * Totals shared by all players' loops, which run interleaved in this one process.
 */
const counts = { coins: 0, refused: 0, drops: 0, settles: 0, errors: 0 }
const roundTrips: number[] = []

/**
 * Returns the envelope whatever its code says; a caller that cares has to check it, as newPlayer()
 * does for the login.
 */
async function call(apiUrl: string, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(apiUrl + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Envelopes carry any data.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await res.json()) as { code: number; msg: string; data: any }
}

async function newPlayer(apiUrl: string, i: number): Promise<Player> {
  // Eleven digits, unique per index: i = 7 gives 13950000007.
  const mobile = `1395${String(i).padStart(7, '0')}`
  await call(apiUrl, 'POST', '/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const res = await call(apiUrl, 'POST', '/game-api/api/login', {
    mobile,
    code: SMS,
    type: 'sms',
    force: 0,
    oaid: '',
  })
  if (res.code !== 0) throw new Error(`login ${mobile}: ${res.msg}`)
  const p = { mobile, uid: Number(res.data.uid), id: Number(res.data.id), token: res.data.token as string }
  await call(apiUrl, 'POST', `/sim/players/${p.uid}/balance`, { coinBalance: START_COINS, scoreBalance: 0 })
  return { ...p, paid: 0, told: 0, settles: 0 }
}

async function rooms(apiUrl: string, token: string, wanted: number): Promise<Room[]> {
  const out: Room[] = []
  // Halloween cabinets first: four seats each.
  for (const type of ['3', '2', '21', '1', '4']) {
    const page = await call(
      apiUrl,
      'GET',
      `/game-api/api/machine/page?page=1&limit=50&type=${type}`,
      undefined,
      token,
    )
    for (const m of page.data.list as {
      id: number
      status: number
      requireLevel: number
      gamePrice: number
    }[]) {
      // The limit is tested for each machine, so the list can't exceed `wanted`, but it can be
      // shorter when too few machines qualify.
      if (m.status < 0 || m.requireLevel > 1 || out.length >= wanted) continue
      const n = type === '3' ? 4 : 1
      // Seat ids are derived from the machine id: a machine 102 of type 3 gets 1021 to 1024, any
      // other type just 1021.
      out.push({
        id: m.id,
        gameType: type,
        price: m.gamePrice,
        seats: Array.from({ length: n }, (_, k) => m.id * 10 + k + 1),
      })
    }
  }
  return out
}

function roomUrl(apiUrl: string, room: number, token: string) {
  // Only the leading "http" is replaced, so an https address becomes wss.
  return `${apiUrl.replace(/^http/, 'ws')}/room/${room}?token=${token}`
}

async function connect(apiUrl: string, room: Room, p: Player): Promise<Channel> {
  const ch = await Channel.open(roomUrl(apiUrl, room.id, p.token))
  // The wait also ends after 5 s without a SPECTATOR frame, and the channel is returned either
  // way.
  const answered = ch.next((f) => (f.cmd === 'SPECTATOR' ? true : undefined), 5000)
  ch.send('CONNECT', { roomId: room.id, token: p.token })
  await answered
  return ch
}

/** A seated player: coins one at a time (the next after the answer), shots and steering between. */
async function play(apiUrl: string, room: Room, seatId: number, p: Player, until: number) {
  let ch = await connect(apiUrl, room, p)
  // Starting up to a minute in the future spreads the cuts over the players: with 30 s drawn here,
  // the first cut comes about 90 s into the run.
  let lastDrop = Date.now() + Math.random() * 60_000
  // Listens apart from the waits below, so settlements the player didn't ask for are added too. A
  // SETTLE without a code counts as successful.
  const watchSettles = (c: Channel) =>
    c.on((f) => {
      if (f.cmd === 'SETTLE' && (f.code ?? 0) === 0) {
        p.told += Number(f.data?.winScore ?? 0)
        p.settles++
        counts.settles++
      }
    })
  watchSettles(ch)
  // Both the seat and the player must match, because a SEAT frame lists seats and may show
  // somebody else's. Gives false after 3 s without such a frame.
  const sit = async () => {
    const seated = ch.next(
      (f) =>
        f.cmd === 'SEAT' &&
        f.data?.some((s: { id: number; playerUid: number }) => s.id === seatId && s.playerUid === p.uid)
          ? true
          : undefined,
      3000,
    )
    ch.send('START_PLAY', { seatId, token: p.token })
    return (await seated) === true
  }
  await sit()
  while (Date.now() < until) {
    if (Date.now() - lastDrop > 60_000) {
      // A lost network: the channel is cut, and the app opens it again; the seat stays held.
      lastDrop = Date.now()
      counts.drops++
      // terminate() destroys the socket without a closing handshake, unlike the close() used at
      // the end of play.
      ch.ws.terminate()
      await ch.closed
      await sleep(300)
      ch = await connect(apiUrl, room, p)
      // The new Channel has no listeners of its own yet; without this, points from later
      // settlements would be missing from `told` and the books would not match.
      watchSettles(ch)
    }
    const count = 1 + Math.floor(Math.random() * 3)
    const sent = performance.now()
    // A toast is taken as the refusal and its text kept, since one particular text means the
    // player must sit again. No answer within 5 s gives undefined and is counted as refused as
    // well.
    const answer = ch.next(
      (f) => (f.cmd === 'INSERT_COIN' ? 'ok' : f.cmd === 'TOAST' ? String(f.data) : undefined),
      5000,
    )
    ch.send('INSERT_COIN', { count, auto: '0' })
    const a = await answer
    if (a === 'ok') {
      roundTrips.push(performance.now() - sent)
      // Paid in coins at the room's price, while the total below counts insertions: 3 inserted at
      // a price of 20 add 60 here and 3 there.
      p.paid += count * room.price
      counts.coins += count
    } else {
      counts.refused++
      // The game ended (a claw's miss, an idle seat): sit again.
      if (a === '请先上机') await sit()
    }
    // Three rounds of 100 to 250 ms plus the pause after them put roughly 0.6 to 1.75 s between
    // one answer and the next coin.
    for (let k = 0; k < 3; k++) {
      ch.send('SHOOTING', { auto: '0' })
      ch.send('DIRECTION', { direct: Math.floor(Math.random() * 4) })
      await sleep(100 + Math.random() * 150)
      ch.send('DIRECTION_STOP')
    }
    await sleep(300 + Math.random() * 700)
  }
  // Settle; a pusher refuses while its shelf still pays out.
  for (let tries = 0; tries < 40; tries++) {
    const settled = ch.next((f) => (f.cmd === 'SETTLE' ? (f.code ?? 0) : undefined), 3000)
    ch.send('SETTLE', { type: '1' })
    const code = await settled
    // Codes 0 and 14 both end the attempts. Anything else, a timeout included, is tried again, at
    // most 40 times; at 3 s of waiting and 0.5 s of pause each, that is about 140 s.
    if (code === 0 || code === 14) break
    await sleep(500)
  }
  await sleep(200)
  ch.ws.close()
}

/**
 * Watchers come and go: each stay lasts 20 to 60 s, cut short by the end of the run, and the next
 * begins once the old socket has closed.
 */
async function watch(apiUrl: string, room: Room, p: Player, until: number) {
  while (Date.now() < until) {
    const ch = await connect(apiUrl, room, p)
    await sleep(Math.min(until - Date.now(), 20_000 + Math.random() * 40_000))
    ch.ws.close()
    await ch.closed
  }
}

// ---- the books

function books(dataDir: string, players: Player[], startDetail: number) {
  // Opened read-only, as the hall's process is still running on the same database.
  const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true })
  const problems: string[] = []
  for (const p of players) {
    const row = db
      .prepare('SELECT coin_balance AS coins, score_balance AS score FROM players WHERE id = ?')
      .get(p.id) as {
      coins: number
      score: number
    }
    const lines = db
      .prepare(
        `SELECT change_type AS type, coin, coin_balance_before AS cb, coin_balance AS ca, score,
           score_balance_before AS sb, score_balance AS sa FROM account_details WHERE player_id = ? AND id > ? ORDER BY id`,
      )
      .all(p.id, startDetail) as {
      type: number
      coin: number
      cb: number
      ca: number
      score: number
      sb: number
      sa: number
    }[]
    // The replay carries its own sums forward instead of taking over each line's balance. From
    // 50000, a line of -20 must start at 50000 and end at 49980; if a line were lost, the lines
    // after it would be reported too.
    let coins = START_COINS
    let score = 0
    for (const l of lines) {
      if (l.cb !== coins || l.sb !== score)
        problems.push(`${p.mobile}: a line starts from ${l.cb}/${l.sb}, not ${coins}/${score}`)
      coins += l.coin
      score += l.score
      if (l.ca !== coins || l.sa !== score)
        problems.push(`${p.mobile}: a line ends at ${l.ca}/${l.sa}, not ${coins}/${score}`)
    }
    // Catches a balance that was changed without a line being written, which the chain of lines
    // alone can't show.
    if (row.coins !== coins || row.score !== score)
      problems.push(
        `${p.mobile}: holds ${row.coins} coins / ${row.score} points, its lines say ${coins} / ${score}`,
      )
    // Lines of type 2 hold coins taken as negative amounts, hence the sign. Watchers have none and
    // paid nothing, so they compare as equal.
    const spent = -lines.filter((l) => l.type === 2).reduce((s, l) => s + l.coin, 0)
    if (spent !== p.paid) problems.push(`${p.mobile}: was answered for ${p.paid} coins, ${spent} were taken`)
    // Lines of type 4 are the credited points, held against what the SETTLE frames told the
    // client.
    const credited = lines.filter((l) => l.type === 4).reduce((s, l) => s + l.score, 0)
    if (credited !== p.told)
      problems.push(`${p.mobile}: was told ${p.told} points, ${credited} were credited`)
  }
  const open = (db.prepare('SELECT COUNT(*) AS n FROM open_games').get() as { n: number }).n
  if (open > 0) problems.push(`${open} games still open after every seat was settled`)
  db.close()
  return problems
}

// ---- the run

async function main() {
  const playersWanted = Number(process.env.LOAD_PLAYERS ?? 200)
  const roomsWanted = Number(process.env.LOAD_ROOMS ?? 50)
  const seconds = Number(process.env.LOAD_SECONDS ?? 300)
  // Starts this same module again with a flag that selects hallProcess(). The 'ipc' channel is
  // what gives the child process.send.
  const child = fork(fileURLToPath(import.meta.url), ['--hall'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise<{ apiUrl: string; dataDir: string }>((resolve, reject) => {
    // Fails the start if the hall dies before it is ready; once the promise has resolved, a later
    // exit has no effect on it.
    child.once('exit', (code) => reject(new Error(`the hall's process exited ${code}`)))
    child.once('message', (m: ToParent) => m.kind === 'ready' && resolve(m))
  })
  // Takes whatever message comes next as the answer, so requests must be made one at a time. This
  // works because after 'ready' the hall speaks only when asked.
  const memory = () =>
    new Promise<{ now: Memory; peak: Memory }>((resolve) => {
      child.once('message', (m: ToParent) => m.kind === 'memory' && resolve(m))
      child.send({ kind: 'memory' })
    })
  const { apiUrl, dataDir } = ready
  const loadBefore = machineLoad()
  try {
    const players: Player[] = []
    // Logins go in batches of 20: 50 players make 20, 20 and 10. A failed login rejects its batch
    // and ends the run.
    for (let i = 0; i < playersWanted; i += 20)
      players.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, playersWanted - i) }, (_, k) => newPlayer(apiUrl, i + k)),
        )),
      )
    const list = await rooms(apiUrl, players[0]!.token, roomsWanted)
    const seatedCount = list.reduce((s, r) => s + r.seats.length, 0)
    if (seatedCount > players.length) throw new Error('more seats than players')
    // Read after the starting balances are set and before anyone plays, so the replay sees only
    // lines written from here on.
    const startDetail = (
      new Database(join(dataDir, DB_FILE_NAME), { readonly: true })
        .prepare('SELECT COALESCE(MAX(id), 0) AS n FROM account_details')
        .get() as { n: number }
    ).n
    const before = await memory()
    const until = Date.now() + seconds * 1000
    const jobs: Promise<void>[] = []
    // Players are handed out in order, seats first, and the rest watch the rooms in turn. With 80
    // seats and 200 players in 50 rooms, 120 watch: three in each of the first 20 rooms, two in
    // the others.
    let next = 0
    for (const r of list)
      for (const seat of r.seats) jobs.push(play(apiUrl, r, seat, players[next++]!, until))
    for (let k = 0; next < players.length; k++)
      jobs.push(watch(apiUrl, list[k % list.length]!, players[next++]!, until))
    const progress = setInterval(() => {
      process.stderr.write(
        `  ${Math.round((until - Date.now()) / 1000)} s left, ${counts.coins} coins in, ${counts.settles} settled\n`,
      )
    }, 30_000)
    // allSettled lets the others finish when one player fails; the failures are counted and still
    // decide the exit code.
    const failed = (await Promise.allSettled(jobs)).filter((j) => j.status === 'rejected')
    clearInterval(progress)
    counts.errors = failed.length
    await sleep(1000)
    const after = await memory()
    // Must come after all jobs have ended, since a game not yet settled would show up as a
    // problem, and before the cleanup removes the database.
    const problems = books(dataDir, players, startDetail)
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
    console.log(
      `hall load: ${players.length} players, ${list.length} rooms (${seatedCount} seats held), ${seconds} s`,
    )
    console.log(
      `  coins inserted ${counts.coins} (refused ${counts.refused}), games settled ${counts.settles}, channels cut ${counts.drops}, players that failed ${counts.errors}`,
    )
    console.log(`  books balance: ${problems.length === 0 ? 'yes' : `NO, ${problems.length} problems`}`)
    for (const line of problems.slice(0, 20)) console.log(`    ${line}`)
    console.log(
      `  coin round trip (INSERT_COIN → answer, n=${roundTrips.length}): p50 ${percentile(roundTrips, 0.5).toFixed(1)} ms, p99 ${percentile(roundTrips, 0.99).toFixed(1)} ms, max ${Math.max(...roundTrips).toFixed(1)} ms`,
    )
    console.log(
      `  hall memory: RSS ${mb(before.now.rss)} before, ${mb(after.peak.rss)} at peak, ${mb(after.now.rss)} after; heap ${mb(before.now.heapUsed)} before, ${mb(after.peak.heapUsed)} at peak, ${mb(after.now.heapUsed)} after`,
    )
    console.log(`  machine: ${loadBefore} before, ${machineLoad()} after`)
    // Refused coins and cut channels are part of the load and don't fail the run; a mismatch in
    // the books or a failed player does.
    process.exitCode = problems.length === 0 && counts.errors === 0 ? 0 : 1
  } finally {
    // Runs after a failure too. The order matters: the folder holds the hall's open database, so
    // it is removed only once that process has exited.
    child.send({ kind: 'stop' })
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv.includes('--hall')) void hallProcess()
else await main()
