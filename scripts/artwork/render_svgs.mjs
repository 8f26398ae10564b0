// Draws SVGs from ./svg to PNGs in public/assets/images with the system Chromium.
import { readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../../public/assets/images')

/** Renders each `{ svg, path, width, height, background }` (SVG text to a PNG file of that size). */
export async function renderSvgTexts(jobs) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage()
    for (const { svg, path, width: w, height: h, background } of jobs) {
      await page.setViewportSize({ width: w, height: h })
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
      await page.setContent(
        `<html><body style="margin:0;background:${background ?? 'transparent'}"><img src="${src}" style="display:block;width:${w}px;height:${h}px"></body></html>`,
      )
      await page.waitForFunction(() => document.images[0]?.complete)
      mkdirSync(dirname(path), { recursive: true })
      await page.screenshot({ path, omitBackground: background === undefined })
      console.log(`${path} ${w}x${h}`)
    }
  } finally {
    await browser.close()
  }
}

/**
 * Renders each `name: [width, height]` of `pictures` (`svg/<name>.svg` to `<name>.png`, sized in
 * pixels); a non-empty `only` picks the names to render.
 */
export async function renderSvgs(pictures, only = []) {
  const jobs = Object.entries(pictures)
    .filter(([name]) => only.length === 0 || only.includes(name))
    .map(([name, [width, height]]) => ({
      svg: readFileSync(join(here, 'svg', `${name}.svg`), 'utf8'),
      path: join(out, `${name}.png`),
      width,
      height,
    }))
  await renderSvgTexts(jobs)
}
