// npm run bench: every figure the product promises, each beside a bare reference measured the
// same way in the same run, as one table. A benchmark is a function returning its rows: add one
// by a line in `benchmarks`. BENCH_REPEAT (at least 3) sets how often each figure is taken.
import { bundleSizes } from './bundle_size'
import { startFigures } from './bench_start'
import {
  machineLoad,
  numbers,
  printTable,
  ratio,
  repeats,
  runModule,
  runScript,
  spread,
  type Benchmark,
  type Figure,
} from './bench_lib'

const notYet =
  (figure: string, goal: string, why: string): Benchmark =>
  async () => [{ figure, goal, reference: why, product: 'not measured', ratio: '—' }]

/** Both video lines: first frame and glass-to-glass delay (the burned-in time strip). */
const videoLines: Benchmark = async () => {
  const out = [await runScript('scripts/bench_room.ts', { BENCH_RUNS: String(Math.max(5, repeats())) })]
  const row = (figure: string, goal: string, re: RegExp): Figure => {
    const xs = numbers(out, re)
    return {
      figure,
      goal,
      reference: 'no bare page yet',
      product: xs.length ? `${xs[0]} ms (median)` : 'not measured',
      ratio: '—',
    }
  }
  return [
    row(
      'fast line, first frame (cold encoder)',
      '—',
      /cold \(encoder started by this viewer\): median (\d+) ms/,
    ),
    row(
      'fast line, first frame (warm encoder)',
      '—',
      /warm \(encoder already running[^)]*\): median (\d+) ms/,
    ),
    row(
      'standard line, first frame (event 2003)',
      '—',
      /standard line, initTcPlayer[^\n]*\n\s+median (\d+) ms/,
    ),
    row('fast line, glass-to-glass', '—', /fast line: median (\d+) ms/),
    row('standard line, glass-to-glass', '—', /standard line: median (\d+) ms/),
  ]
}

/** The refund storm in a coin pusher at 4x CPU, beside the same room idle. */
const refundStorm: Benchmark = async () => {
  const storm: string[] = []
  const idle: string[] = []
  for (let i = 0; i < repeats(); i++) {
    storm.push(await runScript('scripts/bench_coin_room.ts'))
    idle.push(await runScript('scripts/bench_coin_room.ts', { BENCH_IDLE: '1' }))
  }
  const figure = (name: string, goal: string, re: RegExp, unit: string): Figure => {
    const [p, r] = [numbers(storm, re), numbers(idle, re)]
    return {
      figure: name,
      goal,
      reference: `${spread(r, unit)} (idle room)`,
      product: spread(p, unit),
      ratio: ratio(p, r),
    }
  }
  return [
    figure(
      'refund storm: presented fps, median',
      '—',
      /fps \(presented frames, trace\) median (\d+(?:\.\d+)?)/,
      ' fps',
    ),
    figure('refund storm: main thread busy', '—', /main thread busy (\d+(?:\.\d+)?)%/, ' %'),
    figure('refund storm: frames with the main thread late', '—', /main thread late in (\d+)/, ''),
    figure('refund storm: dropped frames', '—', /dropped (\d+)/, ''),
    figure('refund storm: long tasks over 50 ms', '—', /long tasks over 50 ms: (\d+)/, ''),
  ]
}

const firstRoute: Benchmark = async () => {
  const sizes = [...Array(repeats())].map(() => bundleSizes().firstScreen.js / 1024)
  return [
    {
      figure: 'first-route JavaScript (splash + shell + home), gzip',
      goal: '≤ 150 KB',
      reference: '—',
      product: spread(sizes, ' KB', 1),
      ratio: '—',
    },
  ]
}

/** A key under the refund storm, at 4x CPU, touch-down → frame at the server, beside a bare page. */
const keyLatency: Benchmark = async () => {
  const outs: string[] = []
  for (let i = 0; i < repeats(); i++) outs.push(await runModule('scripts/bench_room_keys.ts', 'runKeys'))
  const app = numbers(outs, /touch-down → frame at the server: app p50 (\d+(?:\.\d+)?) ms/)
  const bare = numbers(outs, /touch-down → frame at the server: app [^;]*; bare page p50 (\d+(?:\.\d+)?) ms/)
  return [
    {
      figure: 'key touch-down → frame at the server, busy room, CPU 4x (p50 of each run)',
      goal: '—',
      reference: spread(bare, ' ms', 1),
      product: spread(app, ' ms', 1),
      ratio: ratio(app, bare),
    },
  ]
}

/** A claw's direction key, in the real app at 4x CPU: touch → frame at the server, → picture. */
const pressToPicture: Benchmark = async () => {
  const outs: string[] = []
  for (let i = 0; i < repeats(); i++)
    outs.push(await runScript('scripts/bench_press_picture.ts', { BENCH_PRESSES: '15' }))
  const section = (line: string, what: string) =>
    numbers(
      outs.map((o) => o.slice(o.indexOf(`${line}, CPU 4x`))),
      new RegExp(`${what}:\\s+p50 (\\d+) ms`),
    )
  const row = (figure: string, line: string, what: string): Figure => ({
    figure,
    goal: '—',
    reference: 'no bare page yet',
    product: spread(section(line, what)),
    ratio: '—',
  })
  return [
    row(
      'key touch → frame at the server, CPU 4x (p50 of each run)',
      'standard line (FLV)',
      'touch → frame at the server',
    ),
    row(
      'key touch → picture showing it, standard line, CPU 4x',
      'standard line (FLV)',
      'touch → picture showing it on screen',
    ),
    row(
      'key touch → picture showing it, fast line, CPU 4x',
      'fast line (WebRTC)',
      'touch → picture showing it on screen',
    ),
  ]
}

const benchmarks: Benchmark[] = [
  keyLatency,
  pressToPicture,
  videoLines,
  startFigures,
  firstRoute,
  refundStorm,
  notYet(
    '100 room enter/leave cycles per video line: heap, peers, sockets, timers, media, DOM',
    '—',
    'not built yet',
  ),
]

const rows: Figure[] = []
const loadBefore = machineLoad()
// BENCH_ONLY=keyLatency,startFigures runs just those benchmarks.
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
for (const bench of benchmarks.filter((b) => only.length === 0 || only.includes(b.name))) {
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
console.log(`\nbefore: ${loadBefore}; after: ${machineLoad()}\n`)
printTable(rows)
process.exit(0)
