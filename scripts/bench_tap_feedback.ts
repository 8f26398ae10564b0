// How soon a tap that opens a screen is answered on screen: from the touch to the first frame that
// shows a loading layer, a spinner or a busy screen, with the CPU slowed 4x. Measured for the login
// tap and for the tap on a machine card (first and later entries), beside a bare page whose button
// shows a spinner in its click handler, measured the same way in the same run. Prints medians,
// spread, the ratio to the bare page and the machine's load average.
import { loadavg } from 'node:os'
import type { Page } from 'playwright-core'
import { startHallApp } from '../e2e/hall_app'
import { openPhone, type Phone } from '../e2e/phone'

const SMS = '123456'
const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const MACHINE = '娃娃机 10'
const CPU_SLOWDOWN = 4

const { appUrl, close: closeHall } = await startHallApp(SMS)

async function slowPhone(): Promise<Phone> {
  const phone = await openPhone()
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return phone
}

/** Arms the page: the next touch starts a clock that stops at the first frame with a busy element. */
async function arm(page: Page): Promise<void> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    delete window.feedback
    const start = (e) => {
      const t0 = e.timeStamp
      const look = (now) => {
        if (document.querySelector('[aria-busy="true"]')) window.feedback = now - t0
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }
    document.addEventListener('touchstart', start, { capture: true, once: true })
  })()`)
}

async function feedback(page: Page): Promise<number> {
  await page.waitForFunction('window.feedback !== undefined', null, { timeout: 10_000 })
  return (await page.evaluate('window.feedback')) as number
}

const REFERENCE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="b" style="margin:200px auto;display:block;width:200px;height:60px">登 录</button>
<script>b.onclick=()=>{const d=document.createElement('div');d.setAttribute('aria-busy','true');
d.textContent='加载中...';document.body.append(d)}</script>`

async function reference(page: Page): Promise<number> {
  await page.setContent(REFERENCE)
  await arm(page)
  await page.locator('#b').tap()
  return feedback(page)
}

async function loginTap(phone: Phone): Promise<number> {
  const { page } = phone
  await page.goto(appUrl)
  await page.getByText('服务协议和隐私政策').waitFor({ timeout: 30_000 })
  await page.getByRole('button', { name: '同意并接受' }).tap()
  await page
    .getByRole('textbox', { name: '手机号码' })
    .fill(`136${String(Date.now() % 1e8).padStart(8, '0')}`)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS)
  await arm(page)
  await page.getByRole('button', { name: '登 录' }).tap()
  const ms = await feedback(page)
  await page.getByRole('tab', { name: '电玩' }).waitFor({ timeout: 30_000 })
  return ms
}

async function roomTaps(phone: Phone, times: number): Promise<number[]> {
  const { page } = phone
  await page.getByRole('tab', { name: '电玩' }).tap()
  const out: number[] = []
  for (let i = 0; i < times; i++) {
    await page.getByRole('tab', { name: '娃娃机', exact: true }).first().tap()
    const card = page.getByRole('button', { name: new RegExp(`${MACHINE}\\b`) }).first()
    await card.waitFor({ timeout: 30_000 })
    await arm(page)
    await card.tap()
    out.push(await feedback(page))
    await page.locator('[data-route="/player_wa_wa"]').waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    // A watcher leaves at once by the back item.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('[data-route="/player_wa_wa"]').waitFor({ state: 'detached', timeout: 30_000 })
  }
  return out
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const median = s[Math.floor(s.length / 2)]!
  return `median ${median.toFixed(0)} ms, min ${s[0]!.toFixed(0)}, max ${s.at(-1)!.toFixed(0)} (n=${s.length})`
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const refs: number[] = []
const logins: number[] = []
const firstRooms: number[] = []
const laterRooms: number[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await slowPhone()
    try {
      refs.push(await reference(phone.page))
      logins.push(await loginTap(phone))
      const [first, ...later] = await roomTaps(phone, 3)
      firstRooms.push(first!)
      laterRooms.push(...later)
      refs.push(await reference(phone.page))
    } finally {
      await phone.close()
    }
  }
} finally {
  await closeHall()
}

const ref = median(refs)
console.log(
  `CPU slowed ${CPU_SLOWDOWN}x; load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.log(`bare page, spinner in the click handler: ${stats(refs)}`)
for (const [name, xs] of [
  ['login tap', logins],
  ['machine card tap, first room of the session', firstRooms],
  ['machine card tap, later rooms', laterRooms],
] as const) {
  console.log(`${name}: ${stats(xs)}; ${(median(xs) / ref).toFixed(2)}x the bare page`)
}
