// Start → "电玩" tab tappable: the release build in Chromium with the CPU slowed 4x, a logged-in
// player's launch (less the splash's fixed 1 s wait), beside a bare Vue + Vant tab page with a
// service worker (e2e/pages/bare_tabs), both started the same way in turns; and every JS and CSS
// file the app fetched before its tab could take a tap, read from the page's resource timing.
// Run alone: npx tsx scripts/bench_start.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { startHallApp } from '../e2e/hall_app'
import { openPhone } from '../e2e/phone'
import { serveStatic } from '../e2e/static_server'
import { loginNewPlayer, machineLoad, ratio, repeats, spread, type Figure } from './bench_lib'

const SMS = '123456'
/**
 * Subtracted from the app's times only, as the bare page has no splash.
 */
const SPLASH_MS = 1000

// Records, from the navigation's start, the first frame in which the tab can take a tap, and the
// scripts and styles fetched until then.
const watchTab = `(() => {
  let ready
  window.__tabReadyWait = new Promise((r) => (ready = r))
  const check = () => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((e) => e.textContent.trim() === '电玩')
    if (tab) {
      const r = tab.getBoundingClientRect()
      const hit = r.width > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      if (hit && tab.contains(hit)) {
        const at = performance.now()
        window.__tabReady = at
        window.__fetched = performance.getEntriesByType('resource')
          .filter((e) => e.startTime <= at && /\\.(js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname)
        ready({ t: at, fetched: window.__fetched })
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/** The bare page, built for release as the app is, with a service worker keeping its files. */
async function buildBare(outDir: string) {
  await build({
    configFile: false,
    root: join(process.cwd(), 'e2e/pages/bare_tabs'),
    base: './',
    logLevel: 'error',
    plugins: [
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script',
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html}'], clientsClaim: true, skipWaiting: true },
      }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** JS and CSS gzip sizes, in bytes, of the files at `paths` under `root`. */
function gzipSizes(root: string, paths: string[]) {
  const sum = { js: 0, css: 0, files: 0 }
  for (const p of new Set(paths)) {
    const file = join(root, decodeURIComponent(p))
    if (!existsSync(file)) continue
    const gz = gzipSync(readFileSync(file), { level: 9 }).length
    if (p.endsWith('.css')) sum.css += gz
    else sum.js += gz
    sum.files++
  }
  return sum
}

export interface StartFigures {
  app: number[]
  bare: number[]
  /** Per app start: gzip bytes of the JS and CSS fetched before the tab was tappable. */
  fetched: Array<{ js: number; css: number; files: number }>
}

export async function startTimes(runs = repeats()): Promise<StartFigures> {
  const app = await startHallApp(SMS, 'bench')
  const bareDir = mkdtempSync(join(tmpdir(), 'bare-tabs-'))
  await buildBare(bareDir)
  const bare = await serveStatic(bareDir)
  const phone = await openPhone()
  try {
    const { page, context } = phone
    await loginNewPlayer(page, app.appUrl, SMS)
    await context.addInitScript(watchTab)
    const cdp = await context.newCDPSession(page)
    // Each start begins on a blank page (no page's unloading is counted in the next one's time),
    // and the page is only asked, through the protocol, for a promise its init script made:
    // Playwright's waiting would inject its own script into the start being measured.
    const time = async (url: string) => {
      await page.goto('about:blank')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'commit' })
      let got: { t: number; fetched: string[] } | undefined
      for (const until = Date.now() + 30_000; !got && Date.now() < until;) {
        const r = await cdp.send('Runtime.evaluate', {
          expression: `location.protocol === 'about:' ? undefined : window.__tabReadyWait`,
          awaitPromise: true,
          returnByValue: true,
        })
        got = r.result.value as typeof got
        if (!got) await page.waitForTimeout(20)
      }
      if (!got) throw new Error(`${url}: the tab never became tappable`)
      const { t, fetched } = got
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // The service worker and the idle work after the first screen settle before the next start.
      await page.waitForTimeout(1500)
      return { t, fetched }
    }
    // A first start of each installs its service worker; it is not counted.
    await time(`${app.appUrl}?warm`)
    await time(`${bare.url}?warm`)
    const out: StartFigures = { app: [], bare: [], fetched: [] }
    for (let i = 0; i < runs; i++) {
      const a = await time(`${app.appUrl}?run=${i}`)
      out.app.push(a.t - SPLASH_MS)
      out.fetched.push(gzipSizes(app.appDir, a.fetched))
      if (process.env.BENCH_FILES) console.error(a.fetched.join('\n'))
      out.bare.push((await time(`${bare.url}?run=${i}`)).t)
    }
    return out
  } finally {
    await phone.close()
    await bare.close()
    await app.close()
    rmSync(bareDir, { recursive: true, force: true })
  }
}

export function startRows(f: StartFigures): Figure[] {
  const kb = (pick: (x: StartFigures['fetched'][number]) => number) =>
    spread(
      f.fetched.map((x) => pick(x) / 1024),
      ' KB',
      1,
    )
  return [
    {
      figure:
        'start → "电玩" tab tappable, CPU 4x, release build, less the 1 s splash (bare: a Vue + Vant tab page with a service worker)',
      goal: '≤ 1.3x bare',
      reference: spread(f.bare),
      product: spread(f.app),
      ratio: ratio(f.app, f.bare),
    },
    {
      figure: `JS + CSS fetched before the tab is tappable, gzip (resource timing; ${f.fetched[0]?.files ?? 0} files)`,
      goal: '≤ 150 KB',
      reference: '—',
      product: kb((x) => x.js + x.css),
      ratio: '—',
    },
    {
      figure: 'of which JS, gzip',
      goal: '≤ 110 KB',
      reference: '—',
      product: kb((x) => x.js),
      ratio: '—',
    },
  ]
}

export async function startFigures(): Promise<Figure[]> {
  return startRows(await startTimes())
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const f = await startTimes(Number(process.env.BENCH_RUNS ?? repeats()))
  console.log(machineLoad())
  for (const r of startRows(f))
    console.log(`${r.figure}: product ${r.product}, bare ${r.reference}, ratio ${r.ratio}`)
  process.exit(0)
}
