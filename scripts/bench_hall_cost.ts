// What a watched machine costs the hall: the media server in a process of its own (with its
// ffmpeg encoders), one viewer of one machine of each kind on the standard line, the fast line
// and both, and the CPU time of the server and its encoders over a window, as a share of one core.
// The viewers (plain HTTP reads, werift peers) run in this process and are not counted.
// Run alone: npx tsx scripts/bench_hall_cost.ts
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { RTCPeerConnection, useH264, useOPUS } from 'werift'
import { machineLoad, median, repeats, sleep } from './bench_lib'

const WARM_MS = 3000
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 8000)
const TICK_MS = 10 // /proc's clock ticks: 100 a second on Linux
export const MACHINES = [
  { id: 101, kind: 'claw' },
  { id: 201, kind: 'coin pusher' },
  { id: 301, kind: '万圣夜' },
  { id: 401, kind: '宝石爆爆乐' },
] as const
export type Line = 'standard' | 'fast' | 'both'
const LINES: Line[] = ['standard', 'fast', 'both']

type Ask = { kind: 'renderers' }
type Told = { kind: 'ready'; port: number } | { kind: 'renderers'; list: RendererInfo[] }
interface RendererInfo {
  machineId: number
  drawMsPerFrame: number
  frames: number
}

/** User + system CPU time of `pid` and every process under it (or of it alone), ms. */
function cpuOfTree(pid: number, alone = false): number {
  const stats = new Map<number, { ppid: number; ms: number; reaped: number }>()
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const s = readFileSync(`/proc/${d}/stat`, 'utf8')
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ')
      // utime + stime, and cutime + cstime: the encoders that ended and were reaped meanwhile.
      stats.set(Number(d), {
        ppid: Number(f[1]),
        ms: (Number(f[11]) + Number(f[12])) * TICK_MS,
        reaped: (Number(f[13]) + Number(f[14])) * TICK_MS,
      })
    } catch {
      // gone meanwhile
    }
  }
  let total = alone ? 0 : (stats.get(pid)?.reaped ?? 0)
  const visit = (p: number) => {
    total += stats.get(p)?.ms ?? 0
    if (!alone) for (const [c, s] of stats) if (s.ppid === p) visit(c)
  }
  visit(pid)
  return total
}

/** How many processes run under `pid` (the media server's encoders). */
function childrenOf(pid: number): number {
  let n = 0
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const s = readFileSync(`/proc/${d}/stat`, 'utf8')
      if (Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]) === pid) n++
    } catch {
      // gone meanwhile
    }
  }
  return n
}

/** The media server, in the forked child. */
async function serve() {
  const { openDb } = await import('../sim/db')
  const { startMedia } = await import('../sim/media/media')
  const db = openDb(':memory:', { now: Date.now() })
  const media = await startMedia({ host: '127.0.0.1', port: 0, db, log: () => {}, idleMs: 200 })
  const tell = (m: Told) => process.send?.(m)
  process.on('message', (m: Ask) => {
    if (m.kind === 'renderers') tell({ kind: 'renderers', list: media.renderers() })
  })
  process.on('disconnect', () => void media.close().finally(() => process.exit(0)))
  tell({ kind: 'ready', port: media.port })
}

async function startServer() {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the media server exited ${code}`)))
    child.on('message', (m: Told) => m.kind === 'ready' && resolve(m.port))
  })
  const ask = () =>
    new Promise<RendererInfo[]>((resolve) => {
      const on = (m: Told) => {
        if (m.kind !== 'renderers') return
        child.off('message', on)
        resolve(m.list)
      }
      child.on('message', on)
      child.send({ kind: 'renderers' } satisfies Ask)
    })
  return {
    port,
    pid: child.pid!,
    renderers: ask,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.disconnect()
      }),
  }
}

/** A standard-line viewer that reads and drops the stream; resolves its stop function. */
export async function flvViewer(port: number, id: number) {
  const ctl = new AbortController()
  const res = await fetch(`http://127.0.0.1:${port}/live/machine${id}.flv`, { signal: ctl.signal })
  const reader = res.body!.getReader()
  void (async () => {
    for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return
  })()
  return () => ctl.abort()
}

/** A fast-line viewer: a werift peer that takes the machine's tracks. */
export async function fastViewer(port: number, id: number) {
  const pc = new RTCPeerConnection({
    codecs: { video: [useH264()], audio: [useOPUS()] },
    iceAdditionalHostAddresses: ['127.0.0.1'],
  })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  pc.addTransceiver('video', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  const api = `http://127.0.0.1:${port}/rtc/v1/play/`
  const res = await fetch(api, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      api,
      streamurl: `webrtc://127.0.0.1/live/machine${id}`,
      sdp: pc.localDescription!.sdp,
    }),
  })
  await pc.setRemoteDescription({ type: 'answer', sdp: ((await res.json()) as { sdp: string }).sdp })
  return () => void pc.close()
}

export interface CostFigures {
  machine: number
  kind: string
  line: Line
  /** Share of one core, %: the server and its encoders together, and the server alone. */
  total: number[]
  server: number[]
  drawMsPerFrame: number[]
}

export async function hallCost(rounds = repeats()): Promise<CostFigures[]> {
  const server = await startServer()
  const out: CostFigures[] = []
  try {
    // BENCH_MACHINES=101,201 and BENCH_LINES=standard,fast measure some of them.
    const pick = <T>(all: readonly T[], env: string | undefined, key: (x: T) => string) =>
      env ? all.filter((x) => env.split(',').includes(key(x))) : all
    for (const m of pick(MACHINES, process.env.BENCH_MACHINES, (x) => String(x.id)))
      for (const line of pick(LINES, process.env.BENCH_LINES, (x) => x))
        out.push({ machine: m.id, kind: m.kind, line, total: [], server: [], drawMsPerFrame: [] })
    for (let r = 0; r < rounds; r++)
      for (const f of out) {
        // The last machine's encoders are gone before this one's are counted.
        for (let i = 0; i < 100 && childrenOf(server.pid) > 0; i++) await sleep(100)
        const stops = [
          ...(f.line !== 'fast' ? [await flvViewer(server.port, f.machine)] : []),
          ...(f.line !== 'standard' ? [await fastViewer(server.port, f.machine)] : []),
        ]
        await sleep(WARM_MS)
        const cpu0 = cpuOfTree(server.pid)
        const own0 = cpuOfTree(server.pid, true)
        const drawn0 = (await server.renderers()).find((x) => x.machineId === f.machine)
        const t0 = performance.now()
        await sleep(WINDOW_MS)
        const cpu1 = cpuOfTree(server.pid)
        const own1 = cpuOfTree(server.pid, true)
        const drawn1 = (await server.renderers()).find((x) => x.machineId === f.machine)
        const took = performance.now() - t0
        f.total.push(((cpu1 - cpu0) / took) * 100)
        f.server.push(((own1 - own0) / took) * 100)
        if (drawn0 && drawn1 && drawn1.frames > drawn0.frames)
          f.drawMsPerFrame.push(
            (drawn1.drawMsPerFrame * drawn1.frames - drawn0.drawMsPerFrame * drawn0.frames) /
              (drawn1.frames - drawn0.frames),
          )
        for (const stop of stops) stop()
        // The encoders stop a moment after their last viewer.
        await sleep(1500)
      }
    return out
  } finally {
    await server.close()
  }
}

if (process.argv[2] === 'serve') await serve()
else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(machineLoad())
  for (const f of await hallCost(Number(process.env.BENCH_ROUNDS ?? 1)))
    console.log(
      `${f.kind} ${f.machine}, ${f.line} line: ${median(f.total).toFixed(1)} % of a core ` +
        `(${f.total.map((x) => x.toFixed(1)).join(', ')}; the server alone ${median(f.server).toFixed(1)} %), drawing ${median(f.drawMsPerFrame).toFixed(2)} ms a frame`,
    )
  console.log(machineLoad())
  process.exit(0)
}
