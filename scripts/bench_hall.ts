// The simulated hall and the app built for release, in a process of their own: a benchmark that
// drives browsers from its own event loop (DevTools calls, traces arriving) would otherwise stall
// the hall, and a frame would reach the server late for the benchmark's sake rather than the page's.
// The parent hears each frame the hall reads, stamped on the machine's monotonic clock.
import { fork, type ChildProcess } from 'node:child_process'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { startHallApp } from '../e2e/hall_app'

/** A frame the hall read from a player, `at` on the monotonic clock (ms). */
export interface FrameIn {
  uid: number
  cmd: string
  at: number
}

type ToChild = { kind: 'stalls'; on: boolean }
type ToParent =
  | { kind: 'ready'; apiUrl: string; appUrl: string }
  | { kind: 'frame'; frame: FrameIn }
  | { kind: 'stalls'; p50: number; p99: number; max: number }

/** The hall's own event loop delays while they were counted, ms. */
export interface Stalls {
  p50: number
  p99: number
  max: number
}

export interface HallProcess {
  apiUrl: string
  appUrl: string
  /** Calls `fn` with every frame a player sends; returns the unsubscribe function. */
  onFrame(fn: (f: FrameIn) => void): () => void
  /** Starts counting the hall's event loop delays; the returned call stops and reports them. */
  countStalls(): () => Promise<Stalls>
  close(): Promise<void>
}

/** The monotonic clock (ms), the one trace time stamps are on, alike in every process. */
export const monotonic = () => Number(process.hrtime.bigint()) / 1e6

export async function startHallProcess(smsCode: string): Promise<HallProcess> {
  const child = fork(fileURLToPath(import.meta.url), [smsCode], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const listeners = new Set<(f: FrameIn) => void>()
  let stalled: ((s: Stalls) => void) | null = null
  const ready = new Promise<{ apiUrl: string; appUrl: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the hall's process exited ${code}`)))
    child.on('message', (m: ToParent) => {
      if (m.kind === 'ready') resolve(m)
      else if (m.kind === 'frame') for (const fn of listeners) fn(m.frame)
      else stalled?.(m)
    })
  })
  const send = (m: ToChild) => child.send(m)
  const { apiUrl, appUrl } = await ready
  return {
    apiUrl,
    appUrl,
    onFrame(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    countStalls() {
      send({ kind: 'stalls', on: true })
      return () =>
        new Promise<Stalls>((resolve) => {
          stalled = resolve
          send({ kind: 'stalls', on: false })
        })
    },
    close: () => stop(child),
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

async function serve(smsCode: string): Promise<void> {
  const built = await startHallApp(smsCode, 'bench')
  const tell = (m: ToParent) => process.send?.(m)
  const lead = () => monotonic() - performance.now() - performance.timeOrigin
  built.hall.rooms.onFrame((f) => {
    if (f.dir === 'in' && f.uid !== undefined)
      tell({ kind: 'frame', frame: { uid: f.uid, cmd: f.cmd, at: f.at + lead() } })
  })
  const stalls = monitorEventLoopDelay({ resolution: 5 })
  process.on('message', (m: ToChild) => {
    if (m.on) {
      stalls.reset()
      stalls.enable()
    } else {
      stalls.disable()
      // Each sample is the time since the one before, its 5 ms resolution included.
      const delay = (ns: number) => Math.max(0, ns / 1e6 - 5)
      tell({
        kind: 'stalls',
        p50: delay(stalls.percentile(50)),
        p99: delay(stalls.percentile(99)),
        max: delay(stalls.max),
      })
    }
  })
  const quit = () => void built.close().finally(() => process.exit(0))
  process.on('SIGTERM', quit)
  process.on('disconnect', quit)
  tell({ kind: 'ready', apiUrl: built.hall.apiUrl, appUrl: built.appUrl })
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send) await serve(process.argv[2] ?? '')
