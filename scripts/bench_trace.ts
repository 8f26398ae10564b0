// Reading a Chromium trace of the room: the frames the compositor presented and how busy the
// renderer's main thread was. Shared by the room benchmarks.

export interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: {
    name?: string
    elementCount?: number
    frame_reporter?: { state?: string; frame_sequence?: number; frame_source?: number }
  }
}

/**
 * The page's frames from the compositor's frame reporter, one per vsync (frame sequence): a late
 * main-thread update is reported a second time for the same sequence. Presented ones as times in
 * ms; partial ones are presented too (the compositor drew on time, the main thread's part missed
 * it), counted apart; dropped are vsyncs with an update wanted and nothing presented.
 */
export function presentedFrames(events: TraceEvent[]): {
  presented: number[]
  dropped: number
  partial: number
} {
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

/**
 * The frames the display drew, as times in ms: what the screen showed, the canvases drawn by
 * workers and the video included (they reach the display without the page's compositor, whose
 * frame reporter then has nothing to report while the page itself stands still).
 */
export function displayFrames(events: TraceEvent[]): number[] {
  const draws = events.filter((e) => e.name === 'Display::DrawAndSwap' && e.ph === 'X')
  const byPid = new Map<number, number>()
  for (const e of draws) byPid.set(e.pid, (byPid.get(e.pid) ?? 0) + 1)
  const pid = [...byPid].sort((a, b) => b[1] - a[1])[0]?.[0]
  return draws
    .filter((e) => e.pid === pid)
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b)
}

function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  // The page's renderer main thread: the one running the most tasks (other renderers are idle).
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )
  let best: TraceEvent[] = []
  for (const m of mains) {
    const mine = events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X')
    if (mine.length > best.length) best = mine
  }
  return best
}

/** The main thread's share of the traced window spent in tasks (percent), and its frames. */
export function mainThread(events: TraceEvent[]): { busy: number; frames: number; seconds: number } {
  const own = mainThreadEvents(events)
  const tasks = own.filter((e) => e.name === 'RunTask')
  if (tasks.length === 0) return { busy: 0, frames: 0, seconds: 0 }
  const from = Math.min(...tasks.map((e) => e.ts))
  const to = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)))
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0)
  // A frame the main thread produced: one commit of its work to the compositor.
  const frames = own.filter((e) => e.name === 'Commit').length
  return { busy: Math.round((100 * busy) / Math.max(1, to - from)), frames, seconds: (to - from) / 1e6 }
}

/** The main thread's time by kind of work (total ms of each trace event name), largest first. */
export function mainThreadWork(events: TraceEvent[], top = 10): string {
  const byName = new Map<string, number>()
  for (const e of mainThreadEvents(events)) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const restyles = mainThreadEvents(events).filter((e) => e.name === 'UpdateLayoutTree')
  const restyled = restyles.reduce((n, e) => n + (e.args?.elementCount ?? 0), 0)
  const work = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([n, ms]) => `${n} ${Math.round(ms)}`)
    .join(', ')
  return `${work}; ${restyles.length} style recalculations of ${Math.round(restyled / Math.max(1, restyles.length))} elements each on average`
}

/** When the browser sent each touch-start on to the page's renderer: trace µs, in order. */
export function touchStartSends(events: TraceEvent[]): number[] {
  return events
    .filter(
      (e) =>
        e.name === 'InputRouterImpl::FilterAndSendWebInputEvent' &&
        (e.args as { type?: string } | undefined)?.type === 'TouchStart',
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b)
}

/**
 * What the main thread ran while touches waited for their handlers: from the browser's send of
 * each touch-start to the page's renderer to the pointer-down dispatched for it, the main thread's
 * events overlapping those windows, summed by name (nested ones overlap).
 */
export function waitingWork(events: TraceEvent[], top = 12): string {
  const own = mainThreadEvents(events)
  const downs = own
    .filter(
      (e) =>
        e.name === 'EventDispatch' &&
        (e.args as { data?: { type?: string } } | undefined)?.data?.type === 'pointerdown',
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const sends = touchStartSends(events)
  const windows: Array<[number, number]> = []
  for (const d of downs) {
    const from = sends.filter((t) => t <= d).at(-1)
    if (from !== undefined && d - from < 1e6) windows.push([from, d])
  }
  if (windows.length === 0) return 'no touch matched to its pointer-down'
  const byName = new Map<string, number>()
  let total = 0
  let inTasks = 0
  const waits: number[] = []
  for (const [from, to] of windows) {
    total += to - from
    waits.push((to - from) / 1000)
    for (const e of own) {
      const overlap = Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts)
      if (overlap <= 0) continue
      if (e.name === 'RunTask') inTasks += overlap
      else if (e.name !== 'ThreadControllerImpl::RunTask')
        byName.set(e.name, (byName.get(e.name) ?? 0) + overlap)
    }
  }
  waits.sort((a, b) => a - b)
  const share = (us: number) => `${Math.round((100 * us) / Math.max(1, total))}%`
  return (
    `${windows.length} touches, handed to the page → pointer-down p50 ${waits[Math.floor(waits.length / 2)]!.toFixed(1)} ms; ` +
    `of ${Math.round(total / 1000)} ms waited in all, ${share(inTasks)} in tasks: ` +
    [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([n, us]) => `${n} ${share(us)}`)
      .join(', ')
  )
}

/** Frames in each whole second of a window (times in ms): median and 5th percentile. */
export function perSecond(times: number[], seconds: number): [number, number] {
  const first = times[0] ?? 0
  const counts: number[] = new Array<number>(seconds - 1).fill(0)
  for (const t of times) {
    const s = Math.floor((t - first) / 1000)
    if (s < seconds - 1) counts[s]! += 1
  }
  const sorted = counts.sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))]!
  return [pick(0.5), pick(0.05)]
}

/** The categories that give presented frames and the main thread's tasks. */
export const TRACE_CATEGORIES = [
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline',
  'viz',
]
