// Smoothness of the landscape room on a slow phone: Chromium with the CPU slowed 4x, the
// "万圣夜" room turned in a 414 x 896 viewport, automatic fire on at 100 ms, while a finger drags
// the fire key round the adjustment overlay for 10 s. Prints the frame intervals of a page rAF
// loop (median, 95th percentile), the long tasks (over 50 ms), and how far behind the finger the
// dragged key was drawn on the frame after each move.
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'

const SMS = '123456'
const SECONDS = 10

const { hall, appUrl, close: closeHall } = await startHallApp(SMS)
const phone = await openPhone()
const { page } = phone

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN
}

try {
  await page.goto(appUrl)
  await page.getByRole('button', { name: '同意并接受' }).tap({ timeout: 15_000 })
  await page.getByRole('textbox', { name: '手机号码' }).fill('13700137000')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await page.getByRole('textbox', { name: '验证码' }).fill(SMS)
  await page.getByRole('button', { name: '登 录' }).tap()
  await page.getByRole('tab', { name: '电玩' }).tap({ timeout: 10_000 })
  await page.getByRole('tab', { name: '万圣夜', exact: true }).first().tap()
  await page
    .getByRole('button', { name: /万圣夜 01\b/ })
    .first()
    .tap({ timeout: 10_000 })
  await page.getByRole('button', { name: '1P', exact: true }).tap({ timeout: 10_000 })
  await page.getByRole('button', { name: /保\s*留/ }).tap({ timeout: 10_000 })
  const fire = page.getByRole('button', { name: '发炮', exact: true })
  await fire.waitFor()

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Automatic fire on for the whole run.
  const f = (await fire.boundingBox())!
  const at = { x: f.x + f.width / 2, y: f.y + f.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

  await page.getByRole('button', { name: '设置', exact: true }).tap()
  await page.getByRole('button', { name: '按键调整' }).tap()
  const box = page.getByRole('button', { name: '拖动发炮' })
  await box.waitFor()

  // A text, so the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    const bench = { frames: [], long: [], stop: false }
    window.bench = bench
    new PerformanceObserver((l) => l.getEntries().forEach((e) => bench.long.push(e.duration))).observe({ type: 'longtask' })
    const tick = (t) => { bench.frames.push(t); if (!bench.stop) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)

  // The finger circles over the overlay; after each move, where is the key drawn on the next frame?
  const b = (await box.boundingBox())!
  const start = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
  const centre = { x: 207, y: 448 }
  const behind: number[] = []
  let finger = start
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
  const began = Date.now()
  for (let i = 0; Date.now() - began < SECONDS * 1000; i++) {
    const a = (i / 60) * 2 * Math.PI
    const next = { x: centre.x + 120 * Math.cos(a), y: centre.y + 300 * Math.sin(a) }
    if (i === 0) {
      // Walk the key from its place onto the circle first.
      for (let k = 1; k <= 20; k++) {
        const p = { x: start.x + ((next.x - start.x) * k) / 20, y: start.y + ((next.y - start.y) * k) / 20 }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
      }
    } else await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [next] })
    const drawn = (await page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => {
      const r = document.querySelector('[aria-label="拖动发炮"]').getBoundingClientRect()
      resolve({ x: r.left + r.width / 2, y: r.top + r.height / 2 })
    }))`)) as { x: number; y: number }
    finger = next
    behind.push(Math.hypot(drawn.x - finger.x, drawn.y - finger.y))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const { frames, long } = (await page.evaluate(
    `(() => { window.bench.stop = true; return window.bench })()`,
  )) as {
    frames: number[]
    long: number[]
  }
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
  const auto = (
    (await (await fetch(`${hall.apiUrl}/sim/frames?room=301&limit=300`)).json()) as {
      data: { cmd: string; auto?: boolean; at: number }[]
    }
  ).data.filter((x) => x.cmd === 'SHOOTING' && x.auto && x.at >= began)
  const shotGaps = auto.slice(1).map((x, i) => x.at - auto[i]!.at)
  console.log(
    `landscape room, turned 414 x 896, CPU 4x slower, ${SECONDS} s of dragging with automatic fire on`,
  )
  console.log(
    `  frames: ${gaps.length}, interval median ${pct(gaps, 50).toFixed(1)} ms, p95 ${pct(gaps, 95).toFixed(1)} ms`,
  )
  console.log(
    `  long tasks: ${long.length}${long.length ? `, longest ${Math.max(...long).toFixed(0)} ms` : ''}`,
  )
  console.log(
    `  dragged key behind the finger on the next frame: median ${pct(behind, 50).toFixed(1)} px, p95 ${pct(behind, 95).toFixed(1)} px over ${behind.length} moves`,
  )
  console.log(
    `  automatic shots at the hall meanwhile: ${auto.length}, interval median ${pct(shotGaps, 50).toFixed(0)} ms, p95 ${pct(shotGaps, 95).toFixed(0)} ms (seat period 100 ms)`,
  )
} finally {
  await phone.close()
  await closeHall()
}
