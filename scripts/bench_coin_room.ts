// Frame rate of a coin pusher session under load: Chromium with the CPU slowed 4x, the hall
// paying out 10 times and announcing 2 wins a second for 30 s. Prints fps (median, 5th
// percentile) and the long tasks (over 50 ms) seen meanwhile.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSim } from '../sim/server'
import { serveStatic } from '../e2e/static_server'
import { openPhone } from '../e2e/phone'

const SMS = '123456'
const ROOM = 206
const SECONDS = 30
/** BENCH_IDLE=1: the same session without pay-outs or wins, as a baseline. */
const IDLE = process.env.BENCH_IDLE === '1'

const dataDir = mkdtempSync(join(tmpdir(), 'bench-coin-'))
const hall = await startSim({ apiPort: 0, mediaPort: 0, dataDir, smsCode: SMS, log: () => undefined })
const media = ((hall as { mediaUrl?: string }).mediaUrl ?? '').replace(/^https?:\/\//, '').replace(/\/$/, '')
const outDir = join(dataDir, 'dist')
const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    VITE_API_BASE_URL: hall.apiUrl,
    VITE_WEB_HOST: hall.apiUrl,
    VITE_PING_HOST: media || '127.0.0.1:9',
  },
})
if (built.status !== 0) throw new Error('build failed')
const app = await serveStatic(outDir)
const phone = await openPhone()

async function call(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${hall.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const e = (await res.json()) as { code: number; msg: string }
  if (e.code !== 0) throw new Error(`${path}: ${e.msg}`)
}

try {
  const { page } = phone
  await page.goto(app.url)
  await page.getByRole('button', { name: '同意并接受' }).tap({ timeout: 15_000 })
  await page
    .getByRole('textbox', { name: '手机号码' })
    .fill(`136${String(Date.now() % 1e8).padStart(8, '0')}`)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByRole('tab', { name: '电玩' }).tap({ timeout: 10_000 })
  await page.getByRole('tab', { name: '推币机', exact: true }).first().tap()
  await page
    .getByRole('button', { name: /推币机 06\b/ })
    .first()
    .tap()
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.strPlayerModel') ?? '')
  const uid = Number((JSON.parse(stored) as { data: { uid: number } }).data.uid)
  await page.getByRole('button', { name: '开始游戏' }).tap({ timeout: 10_000 })
  await call(`/sim/players/${uid}/balance`, { coinBalance: 100_000 })
  await page.getByRole('button', { name: /保\s*留/ }).tap({ timeout: 10_000 })
  await page.getByRole('button', { name: '投币 X1' }).waitFor()

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A string, so the TypeScript runner adds no helpers the page lacks.
  await page.evaluate(`(() => {
    const bench = { frames: [], longTasks: 0 }
    window.bench = bench
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50) bench.longTasks += 1
    }).observe({ type: 'longtask' })
    const tick = (t) => { bench.frames.push(t); requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)

  const started = Date.now()
  let n = 0
  while (Date.now() - started < SECONDS * 1000) {
    const due = started + n * 100
    const wait = due - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    if (!IDLE) void call(`/sim/rooms/${ROOM}/refund`, { coins: 1 + (n % 5), uid }).catch(() => undefined)
    if (!IDLE && n % 5 === 0) {
      void call(`/sim/rooms/${ROOM}/award`, { award: n % 10 === 0 ? 150 : 350, name: '大奖' }).catch(
        () => undefined,
      )
    }
    n += 1
  }
  const { frames, longTasks } = (await page.evaluate('window.bench')) as {
    frames: number[]
    longTasks: number
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // Frames per second in each whole second of the run.
  const first = frames[0]!
  const perSecond: number[] = []
  for (const t of frames) {
    const s = Math.floor((t - first) / 1000)
    if (s < SECONDS - 1) perSecond[s] = (perSecond[s] ?? 0) + 1
  }
  const sorted = perSecond.map((x) => x ?? 0).sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))]
  console.log(
    IDLE
      ? `coin room, CPU 4x slower, idle baseline for ${SECONDS} s`
      : `coin room, CPU 4x slower, ${n} refunds and ${Math.ceil(n / 5)} wins in ${SECONDS} s`,
  )
  console.log(`fps median ${pick(0.5)}, 5th percentile ${pick(0.05)}; long tasks over 50 ms: ${longTasks}`)
} finally {
  await phone.close()
  await app.close()
  await hall.close()
  rmSync(dataDir, { recursive: true, force: true })
}
