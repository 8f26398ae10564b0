// The figures table of `npm run bench`: each benchmark is a function that returns its rows.
import type { CDPSession, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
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

/** The line before a child's result, so the figures never depend on the text it prints for people. */
export const RESULT_MARK = '\u0000bench-result\u0000'

/**
 * Calls `fn(...args)` of a figure module in a Node process of its own (each benchmark starts from a
 * fresh process, with no hall, browser or timer of an earlier one) and gives back what it returned.
 */
export function runModule<T>(
  module: string,
  fn: string,
  args: unknown[] = [],
  env: Record<string, string> = {},
): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'scripts/bench_child.ts', module, fn, JSON.stringify(args)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += String(d)))
    child.on('error', reject)
    child.on('close', (code) => {
      const at = out.lastIndexOf(RESULT_MARK)
      if (code !== 0 || at < 0) return reject(new Error(`${module} ${fn} exited ${code}`))
      resolve(JSON.parse(out.slice(at + RESULT_MARK.length)) as T)
    })
  })
}

export function machineLoad(): string {
  const [one, five, fifteen] = loadavg()
  return `load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)} on ${cpus().length} CPUs`
}

/** The figures as a markdown table. */
export function figureTable(rows: Figure[]): string {
  const head: Figure = {
    figure: 'figure',
    goal: 'goal',
    reference: 'bare reference',
    product: 'product',
    ratio: 'ratio',
  }
  const cols = Object.keys(head) as Array<keyof Figure>
  const line = (r: Figure) => `| ${cols.map((c) => r[c]).join(' | ')} |`
  return [line(head), `|${cols.map(() => ' --- ').join('|')}|`, ...rows.map(line)].join('\n')
}

/** Replaces the table between the figure markers of a markdown file. */
export function writeFigures(file: string, caption: string, table: string): void {
  const text = readFileSync(file, 'utf8')
  const [open, close] = ['<!-- figures -->', '<!-- /figures -->']
  const from = text.indexOf(open)
  const to = text.indexOf(close)
  if (from < 0 || to < from) throw new Error(`${file} has no ${open} … ${close} markers`)
  writeFileSync(file, `${text.slice(0, from + open.length)}\n\n${caption}\n\n${table}\n\n${text.slice(to)}`)
}

export function printTable(rows: Figure[]): void {
  console.log(figureTable(rows))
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

/** A new player logged in through the hall's API (no page): its uid and token. */
export async function apiPlayer(apiUrl: string, sms: string): Promise<{ uid: number; token: string }> {
  const call = async (path: string, body: unknown) => {
    const res = await fetch(`${apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    const e = (await res.json()) as { code: number; msg: string; data: unknown }
    if (e.code !== 0) throw new Error(`${path}: ${e.msg}`)
    return e.data
  }
  const mobile = `135${String((Date.now() + Math.floor(Math.random() * 1e4)) % 1e8).padStart(8, '0')}`
  await call('/game-api/api/player/sendSms', { phone: mobile, type: 1 })
  const p = (await call('/game-api/api/login', { mobile, code: sms, type: 'sms' })) as {
    uid: number | string
    token: string
  }
  return { uid: Number(p.uid), token: p.token }
}

// Driving a page without Playwright's locators: once a locator is used, Playwright's script puts
// cancelable touch listeners on the window, and with those Chromium holds back the page's timers
// and network tasks for ~100 ms after every touch-down, which no phone would see. So a measured
// page is logged in, reloaded, and then found through `page.evaluate` and touched through CDP.

/**
 * The centre of the first shown element matching `selector` whose aria-label or text matches `text`,
 * scrolled into view first when it is outside the viewport.
 */
export async function centreOf(
  page: Page,
  selector: string,
  text?: RegExp,
): Promise<{ x: number; y: number } | undefined> {
  return page.evaluate(
    ([selector, source]) => {
      const re = source === null ? null : new RegExp(source)
      for (const el of document.querySelectorAll(selector)) {
        if (re && !re.test(el.getAttribute('aria-label') ?? '') && !re.test(el.textContent ?? '')) continue
        let b = el.getBoundingClientRect()
        if (b.width === 0 || b.height === 0) continue
        if (b.top < 0 || b.bottom > innerHeight) {
          el.scrollIntoView({ block: 'center', behavior: 'instant' })
          b = el.getBoundingClientRect()
        }
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
      }
      return undefined
    },
    [selector, text?.source ?? null] as const,
  )
}

/** One touch at `at` through the DevTools protocol. */
export async function tapAt(cdp: CDPSession, at: { x: number; y: number }, holdMs = 60): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await sleep(holdMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Waits until `selector` (with `text`) is shown, and returns its centre. */
export async function whenShown(
  page: Page,
  selector: string,
  text?: RegExp,
  timeoutMs = 15_000,
): Promise<{ x: number; y: number }> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const at = await centreOf(page, selector, text)
    if (at) return at
    if (Date.now() > end) throw new Error(`${selector} ${text ?? ''} was not shown`)
    await sleep(100)
  }
}

/** Waits until `selector` (with `text`) is shown, and taps it. */
export async function tapWhenShown(
  page: Page,
  cdp: CDPSession,
  selector: string,
  text?: RegExp,
): Promise<void> {
  await tapAt(cdp, await whenShown(page, selector, text))
}
