// The figures table of `npm run bench`: each benchmark is a function that returns its rows.
import type { Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { cpus, loadavg } from 'node:os'

export interface Figure {
  figure: string
  goal: string
  /** The bare reference page's figure, measured the same way in the same run; '—' when none. */
  reference: string
  product: string
  /** product / reference, from the medians. */
  ratio: string
}

export type Benchmark = () => Promise<Figure[]>

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]!
      : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

/** "median (min–max, n)" of repeated runs. */
export function spread(xs: number[], unit = ' ms', digits = 0): string {
  if (xs.length === 0) return 'not measured'
  const f = (x: number) => x.toFixed(digits)
  return `${f(median(xs))}${unit} (${f(Math.min(...xs))}–${f(Math.max(...xs))}, n=${xs.length})`
}

export const ratio = (product: number[], reference: number[]) => {
  const r = median(product) / median(reference)
  return Number.isFinite(r) ? `${r.toFixed(2)}x` : '—'
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The value at fraction `p` (0 to 1) of the sorted samples. */
export const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

export const repeats = () => Math.max(3, Number(process.env.BENCH_REPEAT ?? 3))

/** Runs one of the standalone figure scripts and gives back what it printed. */
export function runScript(script: string, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const args = script === '-e' ? ['tsx', '-e', env.BENCH_EVAL ?? ''] : ['tsx', script]
    const child = spawn('npx', args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} exited ${code}`))))
  })
}

/** Runs `fn` of a figure module that has no command of its own and gives back what it printed. */
export function runModule(module: string, fn: string, env: Record<string, string> = {}): Promise<string> {
  return runScript('-e', {
    ...env,
    BENCH_EVAL: `import('./${module}').then((m) => m.${fn}()).then(() => process.exit(0))`,
  })
}

/** Every number a pattern's first group matches in each of the outputs. */
export function numbers(outputs: string[], re: RegExp): number[] {
  return outputs.flatMap((o) => {
    const m = re.exec(o)
    return m ? [Number(m[1])] : []
  })
}

export function machineLoad(): string {
  const [one, five, fifteen] = loadavg()
  return `load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)} on ${cpus().length} CPUs`
}

export function printTable(rows: Figure[]): void {
  const head: Figure = {
    figure: 'figure',
    goal: 'goal',
    reference: 'bare reference',
    product: 'product',
    ratio: 'ratio',
  }
  const cols = Object.keys(head) as Array<keyof Figure>
  const line = (r: Figure) => `| ${cols.map((c) => r[c]).join(' | ')} |`
  console.log(line(head))
  console.log(`|${cols.map(() => ' --- ').join('|')}|`)
  for (const r of rows) console.log(line(r))
}

/** Logs a new player in (outside the test runner) and waits for the tab shell. */
export async function loginNewPlayer(page: Page, appUrl: string, sms: string): Promise<void> {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '同意并接受' }).tap({ timeout: 15_000 })
  await page
    .getByRole('textbox', { name: '手机号码' })
    .fill(`137${String(Date.now() % 1e8).padStart(8, '0')}`)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(sms)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByRole('tab', { name: '电玩' }).waitFor({ timeout: 10_000 })
}
