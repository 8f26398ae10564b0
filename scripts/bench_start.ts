// Start → "电玩" tab tappable: the release build in Chromium with the CPU slowed 4x, a logged-in
// player's launch (less the splash's fixed 1 s wait), beside a bare page that shows the same
// tab at once. Run alone: npx tsx scripts/bench_start.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { serveStatic } from '../e2e/static_server'
import { loginNewPlayer, machineLoad, ratio, repeats, spread, type Figure } from './bench_lib'

const SMS = '123456'
/**
 * Subtracted from the app's times only, as the bare page has no splash.
 */
const SPLASH_MS = 1000

// Records, from the navigation's start, the first frame in which the tab can take a tap.
const watchTab = `(() => {
  const check = () => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent.trim() === '电玩')
    if (tab) {
      const r = tab.getBoundingClientRect()
      const hit = r.width > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      if (hit && tab.contains(hit)) { window.__tabReady = performance.now(); return }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/**
 * Carries the same role and label that watchTab searches for, so one and the same probe times both
 * pages.
 */
const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><nav><div role="tab" style="display:inline-block;padding:12px">电玩</div></nav></body></html>`

export async function startFigures(): Promise<Figure[]> {
  const app = await startHallApp(SMS, 'bench')
  const bareDir = mkdtempSync(join(tmpdir(), 'bare-'))
  writeFileSync(join(bareDir, 'index.html'), BARE)
  const bare = await serveStatic(bareDir)
  const phone = await openPhone()
  try {
    const { page, context } = phone
    // Login comes before the init script and the throttling: the timed launches then start with
    // the session already in the browser context, and the login itself is not slowed.
    await loginNewPlayer(page, app.appUrl, SMS)
    // Added to the context, so it runs at the start of every later navigation, to the app and the
    // bare page alike.
    await context.addInitScript(watchTab)
    const cdp = await context.newCDPSession(page)
    // The page records the ready time itself from its navigation start, so the delay in noticing
    // it here does not count. The slowdown is lifted again after each reading.
    const time = async (url: string) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      await page.waitForFunction('window.__tabReady !== undefined', undefined, { timeout: 30_000 })
      const t = (await page.evaluate('window.__tabReady')) as number
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return t
    }
    const product: number[] = []
    const reference: number[] = []
    for (let i = 0; i < repeats(); i++) {
      // A launch read as 2600 ms is kept as 1600. App and bare page take turns, so a change in the
      // computer's load affects both lists.
      product.push((await time(`${app.appUrl}?run=${i}`)) - SPLASH_MS)
      reference.push(await time(`${bare.url}?run=${i}`))
    }
    return [
      {
        figure: 'start → "电玩" tab tappable, CPU 4x, release build, less the 1 s splash',
        goal: '—',
        reference: spread(reference),
        product: spread(product),
        ratio: ratio(product, reference),
      },
    ]
  } finally {
    await phone.close()
    await bare.close()
    await app.close()
    rmSync(bareDir, { recursive: true, force: true })
  }
}

// True only when this script is the one started, so another module can import startFigures without
// setting off a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await startFigures()
  console.log(machineLoad())
  for (const r of rows)
    console.log(`${r.figure}: product ${r.product}, bare ${r.reference}, ratio ${r.ratio}`)
  process.exit(0)
}
