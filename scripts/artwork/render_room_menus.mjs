// Renders the room menus' SVGs (settings items, video lines, seat placeholder, award icon) to PNGs.
// Run: node scripts/artwork/render_room_menus.mjs   (uses the system Chromium)
import { readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../../public/assets/images')

const items = [
  'back',
  'setting',
  'jilu',
  'wanfa',
  'kefu',
  'recharge',
  'score',
  'volume',
  'close_volume',
  'danmu',
  'close_danmu',
  'key_adj',
  'wending',
  'close_wending',
  'jisu',
  'close_jisu',
  'jiwei',
]
// name: [width, height] in pixels, three times the design size.
const pictures = Object.fromEntries([
  ...items.map((n) => [`play/${n}`, [150, 150]]),
  ['clock_in_chong', [90, 90]],
])

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const [name, [w, h]] of Object.entries(pictures)) {
    const svg = readFileSync(join(here, 'svg', `${name}.svg`), 'utf8')
    await page.setViewportSize({ width: w, height: h })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block;width:${w}px;height:${h}px"></body></html>`,
    )
    await page.waitForFunction(() => document.images[0]?.complete)
    mkdirSync(dirname(join(out, `${name}.png`)), { recursive: true })
    await page.screenshot({ path: join(out, `${name}.png`), omitBackground: true })
    console.log(`${name}.png ${w}x${h}`)
  }
} finally {
  await browser.close()
}
