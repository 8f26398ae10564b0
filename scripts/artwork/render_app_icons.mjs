// Draws the launcher icons and launch images of the Android project (every density) and the
// installable web app's icons from the mascot. Run: node scripts/artwork/render_app_icons.mjs
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgTexts } from './render_svgs.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const res = join(here, '../../android/app/src/main/res')
const web = join(here, '../../public/icons')
const mascot = readFileSync(join(here, 'svg/mascot.svg'), 'utf8')

/** The mascot (90 x 110) placed in a box of `size` centred at (cx, cy). */
const place = (cx, cy, size) => {
  const w = (size * 90) / 110
  return mascot.replace(
    /^<svg [^>]*>/,
    `<svg x="${cx - w / 2}" y="${cy - size / 2}" width="${w}" height="${size}" viewBox="0 0 90 110">`,
  )
}
const gradient =
  '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a4d"/><stop offset="1" stop-color="#e8452c"/></linearGradient></defs>'
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`

// 100 x 100 pictures: a full square, a rounded square, a circle, and the adaptive foreground,
// whose mascot stays inside the 66 % safe zone of the launcher's mask.
const square = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#bg)"/>${place(50, 52, 74)}`,
)
const legacy = svg(
  100,
  100,
  `${gradient}<rect x="4" y="4" width="92" height="92" rx="20" fill="url(#bg)"/>${place(50, 52, 70)}`,
)
const round = svg(100, 100, `${gradient}<circle cx="50" cy="50" r="46" fill="url(#bg)"/>${place(50, 52, 64)}`)
const foreground = svg(100, 100, place(50, 51, 50))
const maskable = svg(
  100,
  100,
  `${gradient}<rect width="100" height="100" fill="url(#bg)"/>${place(50, 52, 56)}`,
)

/** The launch image: the mascot and the name on white, like the splash page that follows it. */
const splash = (w, h) => {
  const s = Math.min(w, h) * 0.32
  const name = `<text x="${w / 2}" y="${h / 2 + s * 0.78}" font-family="Noto Sans CJK SC, sans-serif" font-size="${s * 0.3}" font-weight="700" fill="#e8452c" text-anchor="middle">澜悦坊</text>`
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/>${place(w / 2, h / 2 - s * 0.15, s)}${name}`,
  )
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs = []
for (const [d, k] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${d}`)
  jobs.push({ svg: legacy, path: join(dir, 'ic_launcher.png'), width: 48 * k, height: 48 * k })
  jobs.push({ svg: round, path: join(dir, 'ic_launcher_round.png'), width: 48 * k, height: 48 * k })
  jobs.push({
    svg: foreground,
    path: join(dir, 'ic_launcher_foreground.png'),
    width: 108 * k,
    height: 108 * k,
  })
  const [pw, ph] = [320 * k, 480 * k].map(Math.round)
  jobs.push({
    svg: splash(pw, ph),
    path: join(res, `drawable-port-${d}`, 'splash.png'),
    width: pw,
    height: ph,
    background: '#fff',
  })
  jobs.push({
    svg: splash(ph, pw),
    path: join(res, `drawable-land-${d}`, 'splash.png'),
    width: ph,
    height: pw,
    background: '#fff',
  })
}
jobs.push({
  svg: splash(480, 320),
  path: join(res, 'drawable', 'splash.png'),
  width: 480,
  height: 320,
  background: '#fff',
})
for (const size of [192, 512])
  jobs.push({ svg: square, path: join(web, `icon-${size}.png`), width: size, height: size })
jobs.push({ svg: maskable, path: join(web, 'icon-maskable-512.png'), width: 512, height: 512 })
jobs.push({ svg: square, path: join(web, 'apple-touch-icon.png'), width: 180, height: 180 })

await renderSvgTexts(jobs)
