// npm run bench: every figure the product promises, each beside a bare reference measured the
// same way in the same run, as one table. A benchmark is a function returning its rows: add one
// by a line in `benchmarks`. BENCH_REPEAT (at least 3) sets how often each figure is taken.
// Each figure module runs in a process of its own and hands its numbers back as data.
import type { StormFigures } from './bench_coin_room'
import type { ClawPace } from './bench_fast_pacing'
import type { CostFigures } from './bench_hall_cost'
import type { PressFigures } from './bench_press_picture'
import type { Counts, LineCycles } from './bench_room_cycles'
import type { OpeningFigures, ScrollLeaks } from './bench_room_open'
import type { RoomFigures } from './bench_room_keys'
import type { VideoFigures, VideoPage } from './bench_room_video'
import {
  machineLoad,
  median,
  percentile,
  printTable,
  figureTable,
  writeFigures,
  ratio,
  repeats,
  runModule,
  spread,
  type Benchmark,
  type Figure,
} from './bench_lib'

/**
 * Builds one table line from the samples of both sides. An empty reference puts a dash in the
 * reference and ratio columns, which is how figures without a counterpart are passed. The goal is
 * only text for the reader: nothing here compares it with the result.
 */
const row = (
  figure: string,
  goal: string,
  product: number[],
  reference: number[],
  unit = ' ms',
  digits = 0,
) => ({
  figure,
  goal,
  reference: reference.length ? spread(reference, unit, digits) : '—',
  product: spread(product, unit, digits),
  ratio: reference.length ? ratio(product, reference) : '—',
})

/**
 * The keys of a coin pusher in the refund storm and of a claw room, at 4x CPU: touch-down → frame
 * at the server, beside a bare page.
 */
const keyLatency: Benchmark = async () => {
  // Each call returns several rooms' figures, which are flattened into one list and then told
  // apart by the start of the room's name.
  const runs: RoomFigures[] = []
  for (let i = 0; i < repeats(); i++)
    runs.push(...(await runModule<RoomFigures[]>('scripts/bench_room_keys.ts', 'runKeys')))
  const coin = runs.filter((r) => r.room.startsWith('coin'))
  // Runs without storm figures are left out, so this list can be shorter than the list of coin
  // runs.
  const nodes = coin.flatMap((r) => (r.storm ? [r.storm.domNodes] : []))
  return [
    ...keyRows('coin pusher in the refund storm', coin, true),
    row('DOM nodes in the coin pusher room, in the storm', '< 1500', nodes, [], ''),
    ...keyRows(
      'claw room (video and clock)',
      runs.filter((r) => r.room.startsWith('claw')),
      false,
    ),
  ]
}

/**
 * Makes the latency rows for one room type from the runs that carry key figures. The devtools flag
 * adds one more row, timed from the moment the touch was requested.
 */
function keyRows(room: string, runs: RoomFigures[], devtools: boolean): Figure[] {
  const keys = runs.flatMap((r) => (r.keys ? [r.keys] : []))
  // Takes the p99 over the taps of all runs as one sample, not an average of the runs' p99s. With
  // three runs of 50 taps it ranks 150 values, so one slow run can set the result. It yields a
  // single number, which the callers wrap in an array for row. At least one tap is assumed.
  const pooled = (side: (k: (typeof keys)[number]) => number[]) => percentile(keys.flatMap(side), 0.99)!
  const ms = (figure: string, goal: string, app: number[], bare: number[]) =>
    row(figure, goal, app, bare, ' ms', 1)
  return [
    ms(
      `key touch handed to the page → frame at the server, ${room}, CPU 4x, p50 of each run`,
      '≤ bare + 4 ms',
      keys.map((k) => k.app.p50),
      keys.map((k) => k.bare.p50),
    ),
    ms(
      'the same, p99 of each run',
      '≤ 1.5x bare',
      keys.map((k) => k.app.p99),
      keys.map((k) => k.bare.p99),
    ),
    // Each run's taps are the app's and the bare page's in turn, so a run's ratio is a fair pair
    // on a shared machine, whose load moves the two p99s together from run to run.
    row(
      "the same, app's p99 ÷ bare page's p99 within each run",
      '≤ 1.5x',
      keys.map((k) => k.app.p99 / k.bare.p99),
      [],
      'x',
      2,
    ),
    ms(
      'the same, p99 of the taps of all runs together',
      '≤ 1.5x bare',
      [pooled((k) => k.took.app)],
      [pooled((k) => k.took.bare)],
    ),
    ...(devtools
      ? [
          ms(
            "the same from the touch asked of DevTools (which holds it for the page's next frame), p50",
            '—',
            keys.map((k) => k.sent.app.p50),
            keys.map((k) => k.sent.bare.p50),
          ),
        ]
      : []),
    ms(
      'touch handed to the page → frame handed to its socket (the page alone, without the loopback and the hall), p99 of the taps of all runs',
      '—',
      [pooled((k) => k.page.app)],
      [pooled((k) => k.page.bare)],
    ),
  ]
}

/** A claw's direction key, in the real app and on a bare page: touch → frame at the server, → picture. */
const pressToPicture: Benchmark = async () => {
  const runs: PressFigures[] = []
  for (let i = 0; i < repeats(); i++)
    runs.push(
      ...(await runModule<PressFigures[]>('scripts/bench_press_picture.ts', 'runPressToPicture', [], {
        BENCH_PRESSES: process.env.BENCH_PRESSES ?? '15',
      })),
    )
  const p50 = (page: PressFigures['page'], line: string, rate: number, pick: (f: PressFigures) => number[]) =>
    runs
      .filter((r) => r.page === page && r.line === line && r.rate === rate)
      .map(pick)
      .filter((xs) => xs.length > 0)
      .map((xs) => percentile(xs, 0.5)!)
  const switches = (page: PressFigures['page']) =>
    runs.flatMap((r) => (r.page === page && r.lineSwitch !== undefined ? [r.lineSwitch] : []))
  const both = (
    figure: string,
    goal: string,
    line: string,
    rate: number,
    pick: (f: PressFigures) => number[],
  ) =>
    row(
      `claw room, ${figure}, ${line} line, CPU ${rate}x, p50 of each run`,
      goal,
      p50('app', line, rate, pick),
      p50('bare', line, rate, pick),
    )
  return [
    both('key touch → frame at the server', '—', 'standard', 4, (r) => r.toServer),
    ...[1, 4].flatMap((rate) => [
      both('key touch → picture showing it', '≤ 400 ms', 'standard', rate, (r) => r.toPicture),
      both('key touch → picture showing it', '≤ 100 ms', 'fast', rate, (r) => r.toPicture),
    ]),
    both('glass-to-glass in the room', '≤ 1.2x bare', 'standard', 4, (r) => r.glassToGlass),
    both('glass-to-glass in the room', '≤ 1.2x bare', 'fast', 4, (r) => r.glassToGlass),
    row(
      'claw room, touch on the fast line\'s key ("极速画质"; bare: a plain button starting a plain RTCPeerConnection) → first frame of the new line, cold encoder, CPU 4x',
      '≤ 1.2x bare',
      switches('app'),
      switches('bare'),
    ),
  ]
}

/** Both video lines: first frame and glass-to-glass delay (the burned-in time strip), app and bare. */
const videoLines: Benchmark = async () => {
  // The number of repeats goes in as an argument instead of driving a loop here; one call returns
  // all the rounds of both pages.
  const runs = await runModule<Record<VideoPage, VideoFigures[]>>(
    'scripts/bench_room_video.ts',
    'videoLines',
    [5, repeats(), 4],
  )
  // Reduces each round to its median and drops rounds whose median is not a finite number, so a
  // round without usable samples does not spoil the spread.
  const perRound = (page: VideoPage, pick: (f: VideoFigures) => number[]) =>
    runs[page].map((f) => median(pick(f))).filter(Number.isFinite)
  const line = (figure: string, pick: (f: VideoFigures) => number[]) =>
    row(
      `${figure}, the app's video path, CPU 4x, median of each round`,
      '≤ 1.2x bare',
      perRound('app', pick),
      perRound('bare', pick),
    )
  return [
    line('fast line, start → first presented frame, cold encoder', (f) => f.fastCold),
    line('fast line, start → first presented frame, warm encoder', (f) => f.fastWarm),
    line('standard line, start → first presented frame', (f) => f.standard),
    line('fast line, glass-to-glass', (f) => f.fastG2g.delays),
    line('standard line, glass-to-glass', (f) => f.standardG2g.delays),
  ]
}

/** A machine card's tap → the room's first frame, with the touch-down's head start, beside the same room opened without it. */
const roomOpen: Benchmark = async () => {
  const runs: Array<{ openings: OpeningFigures[]; leaks: ScrollLeaks }> = []
  for (let i = 0; i < repeats(); i++)
    runs.push(
      await runModule('scripts/bench_room_open.ts', 'roomOpening', [8, i === repeats() - 1 ? 100 : 0]),
    )
  const rates = runs[0]!.openings.map((o) => o.rate)
  const medians = (rate: number, pick: (o: OpeningFigures) => number[]) =>
    runs.map((r) => median(pick(r.openings.find((o) => o.rate === rate)!)))
  const leaks = runs.at(-1)!.leaks
  return [
    ...rates.map((rate) =>
      row(
        `card tap (100 ms press) → first frame in the room, warm line, CPU ${rate}x (median of each run; reference: the room opened without the head start)`,
        '≤ 150 ms',
        medians(rate, (o) => o.withPrefetch),
        medians(rate, (o) => o.without),
      ),
    ),
    row(
      'card touch-down → first frame in the room, cold line, CPU 4x (median of each run; bare: a plain mpegts.js page started on the same cold line)',
      '≤ 1.2x bare',
      medians(4, (o) => o.coldApp).filter(Number.isFinite),
      medians(4, (o) => o.coldBare).filter(Number.isFinite),
    ),
    ...rates.map((rate) =>
      row(
        `a timer set at a card's touch-down runs after, CPU ${rate}x`,
        '—',
        medians(rate, (o) => o.timerDelay),
        [],
      ),
    ),
    {
      figure: `${leaks.presses} card presses that became scrolls leave`,
      goal: '0',
      reference: '—',
      product: `players ${leaks.players}, media elements ${leaks.mediaElements}, streams ${leaks.streams}, rooms ${leaks.rooms}`,
      ratio: '—',
    },
  ]
}

/** Start → tab tappable beside a bare Vue + Vant page, and the JS and CSS the start fetched. */
const startTime: Benchmark = () => runModule<Figure[]>('scripts/bench_start.ts', 'startFigures')

/** The refund storm in a coin pusher at 4x CPU, beside the same room idle. */
const refundStorm: Benchmark = async () => {
  // Storm and idle runs alternate, so a slow change in the machine's load reaches both lists in
  // about the same way. The boolean argument selects the idle room.
  const storm: StormFigures[] = []
  const idle: StormFigures[] = []
  for (let i = 0; i < repeats(); i++) {
    storm.push(await runModule<StormFigures>('scripts/bench_coin_room.ts', 'coinRoomStorm', [false]))
    idle.push(await runModule<StormFigures>('scripts/bench_coin_room.ts', 'coinRoomStorm', [true]))
  }
  // Picks one number per run from both lists. The ratio still comes from row; only the reference
  // text is rewritten, to say that it is the idle room and not a bare page.
  const figure = (name: string, goal: string, pick: (f: StormFigures) => number, unit = '', digits = 0) => {
    const r = row(`refund storm, CPU 4x: ${name}`, goal, storm.map(pick), idle.map(pick), unit, digits)
    return { ...r, reference: `${r.reference} (idle room)` }
  }
  return [
    figure('main thread busy', '≤ 40 %', (f) => f.busy, ' %'),
    figure(
      'main-thread frames a second (it renders only when its page changes)',
      '—',
      (f) => f.mainFramesPerS,
      '',
      1,
    ),
    figure(
      'main-thread frames a second with the page asking for every frame (rAF loop)',
      '≥ 55',
      (f) => f.rafMedian,
    ),
    figure('presented frames with the main thread late', '0', (f) => f.late),
    figure('long tasks over 50 ms in 30 s', '0', (f) => f.longTasks),
    figure('frames the display drew a second, median', '60', (f) => f.fps, ' fps'),
    figure('dropped frames in 30 s', '0', (f) => f.dropped),
  ]
}

/** What 100 room enter/leave cycles on each line leave behind, after a forced GC. */
const roomCycles: Benchmark = async () => {
  // BENCH_CYCLES shortens or lengthens the run; without it each line does 100 cycles.
  const lines = await runModule<LineCycles[]>('scripts/bench_room_cycles.ts', 'roomCycles', [
    Number(process.env.BENCH_CYCLES ?? 100),
  ])
  return lines.flatMap((c) => {
    // The first count is taken before any cycle and the rest follow as the cycles progress. At
    // least two entries are needed, since last comes from the rest.
    const [before, ...after] = c.counts
    const last = after.at(-1)!
    const grown = (k: keyof Counts) => last[k] - before![k]
    // Growth between neighbouring counts, where the first step is measured from the starting
    // count. For 100, then 130, 135 and 136, the steps are 30, 5 and 1, which add up to grown's
    // 36. Falling steps point to warm-up, while equal ones point to something kept by every cycle.
    const steps = (k: keyof Counts) => after.map((x, i) => x[k] - (i === 0 ? before! : after[i - 1]!)[k])
    const name = `${c.cycles} room enter/leave cycles, ${c.line} line (${Math.round(c.cycleMs)} ms a cycle)`
    // Shows starting values beside total growth for several counters in one row. Growth is
    // negative when fewer objects remain than at the start.
    const counts = (goal: string, what: string, keys: Array<keyof Counts>): Figure => ({
      figure: `${name}: ${what}`,
      goal,
      reference: `before: ${keys.map((k) => `${k} ${before![k]}`).join(', ')}`,
      product: `growth: ${keys.map((k) => `${k} ${grown(k)}`).join(', ')}`,
      ratio: '—',
    })
    return [
      {
        figure: `${name}: JS heap after a forced GC, growth per third of the cycles`,
        goal: '—',
        reference: `${before!.heapKB} KB before`,
        product: `${spread(steps('heapKB'), ' KB')}; ${grown('heapKB')} KB in all`,
        ratio: `${(last.heapKB / before!.heapKB).toFixed(2)}x`,
      },
      counts('0', 'peer connections, sockets, media elements', [
        'peers',
        'openPeers',
        'sockets',
        'openSockets',
        'mediaObjects',
        'mediaInDom',
      ]),
      counts('0', 'timers', ['timeouts', 'intervals', 'frameCallbacks']),
      counts('0', 'DOM nodes, JS event listeners', ['domNodes', 'jsListeners']),
      counts('0', "the hall's viewers and control sockets", [
        'hallFlvViewers',
        'hallFastViewers',
        'hallSockets',
      ]),
    ]
  })
}

/** The hall's CPU per watched machine, by kind and line: the media server and its encoders. */
const hallCost: Benchmark = async () => {
  const figures = await runModule<CostFigures[]>('scripts/bench_hall_cost.ts', 'hallCost', [repeats()])
  return figures.map((f) =>
    row(
      `the hall's CPU per watched machine (drawing and encoding), ${f.kind} ${f.machine}, ${f.line === 'both' ? 'both lines' : `${f.line} line`}, % of a core`,
      { standard: '≤ 9.5 % (half of 19)', fast: '≤ 13 % (half of 26)', both: '—' }[f.line],
      f.total,
      [],
      ' %',
      1,
    ),
  )
}

/**
 * The fast line's pace: two claws watched at once, each by a phone of its own at CPU 4x, four machines
 * busy on both lines; the reference is the same two claws with nothing else watched, in turns.
 */
const fastPacing: Benchmark = async () => {
  const runs = await runModule<ClawPace[]>('scripts/bench_fast_pacing.ts', 'fastPacing', [repeats()])
  const busy = runs.filter((r) => r.load === 'busy')
  const idle = runs.filter((r) => r.load === 'idle')
  const name = 'fast line, two claws watched at once (a phone each, CPU 4x), four machines busy on both lines'
  const each = (figure: string, goal: string, pick: (r: ClawPace) => number, digits = 0) =>
    row(
      `${name}: ${figure} (each claw's window; reference: nothing else watched)`,
      goal,
      busy.map(pick),
      idle.map(pick),
      ' ms',
      digits,
    )
  return [
    each('glass-to-glass, p50', '≤ 100 ms', (r) => percentile(r.delays, 0.5)!),
    each('glass-to-glass, p90', '—', (r) => percentile(r.delays, 0.9)!),
    each('video jitter buffer (jitterBufferDelay ÷ emitted), p50 of its seconds', '≤ 40 ms', (r) =>
      median(r.jitterBuffer),
    ),
    each('the same, its worst second', '≤ 40 ms', (r) => Math.max(...r.jitterBuffer)),
    each("the receiver's video target delay without A/V sync, p50 of its seconds", '—', (r) =>
      median(r.minimum),
    ),
    each("the receiver's audio jitter buffer, p50 of its seconds", '—', (r) => median(r.audio)),
    each("the hall's event-loop delay, p99", '—', (r) => r.hallLoopP99, 1),
  ]
}

const benchmarks: Benchmark[] = [
  keyLatency,
  pressToPicture,
  videoLines,
  startTime,
  refundStorm,
  roomCycles,
  roomOpen,
  hallCost,
  fastPacing,
]

const rows: Figure[] = []
const loadBefore = machineLoad()
// BENCH_ONLY=keyLatency,startTime runs just those benchmarks.
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
for (const bench of benchmarks.filter((b) => only.length === 0 || only.includes(b.name))) {
  console.error(`${new Date().toISOString()} ${bench.name}; ${machineLoad()}`)
  try {
    rows.push(...(await bench()))
  } catch (e) {
    console.error(e)
    rows.push({
      figure: bench.name || 'benchmark',
      goal: '—',
      reference: '—',
      product: `failed: ${String(e)}`,
      ratio: '—',
    })
  }
}
const when = `${new Date().toISOString().slice(0, 10)}; before: ${loadBefore}; after: ${machineLoad()}`
console.log(`\n${when}\n`)
printTable(rows)
// BENCH_WRITE=1 also puts the table into docs/figures.md, in place of the last one.
if (process.env.BENCH_WRITE) writeFigures('docs/figures.md', `Measured ${when}.`, figureTable(rows))
process.exit(0)
