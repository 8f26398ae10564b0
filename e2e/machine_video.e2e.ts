// What the machines' video shows. Machines: 娃娃机 08, 万圣夜 01 (watched only).
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { LANDSCAPE, openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, seatKey, sim, storedPlayer } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Where the claw's hub is in the picture the room shows: the centroid of its colour (pure magenta,
 * which nothing else in the machine's picture has), in the video's own pixels.
 */
function clawInVideo(page: Page) {
  return page.evaluate(() => {
    // A video reports width 0 until its metadata has loaded, so this picks the first one that has
    // a picture size.
    const video = [...document.querySelectorAll('video')].find((v) => v.videoWidth > 0)
    if (!video) return undefined
    const c = document.createElement('canvas')
    c.width = video.videoWidth
    c.height = video.videoHeight
    const ctx = c.getContext('2d', { willReadFrequently: true })!
    ctx.drawImage(video, 0, 0)
    const px = ctx.getImageData(0, 0, c.width, c.height).data
    let n = 0
    let sx = 0
    let sy = 0
    // Each pixel takes four bytes. In a picture 640 wide, byte 5128 is pixel 1282, which is x 2, y
    // 2.
    for (let i = 0; i < px.length; i += 4) {
      if (px[i] > 180 && px[i + 1] < 90 && px[i + 2] > 180) {
        const p = i / 4
        sx += p % c.width
        sy += Math.floor(p / c.width)
        n++
      }
    }
    // Under 20 matching pixels counts as no claw, which also keeps a division by zero out.
    return n < 20 ? undefined : { x: sx / n, y: sy / n }
  })
}

it('the claw in the video follows a held direction and goes down on "下抓"', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '娃娃机', '娃娃机 08', '/player_wa_wa')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })
  await page.getByRole('button', { name: '开始游戏' }).tap()
  const grab = page.getByRole('button', { name: '下抓' })
  await expect.poll(() => grab.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible(), { timeout: 10_000 }).toBe(true)
  await keepLineButton(page).tap()

  await expect.poll(() => clawInVideo(page), { timeout: 10_000 }).toBeDefined()
  // Baseline for the sideways move. A later frame without a claw counts as x 0, so the difference
  // cannot be positive and the poll goes on.
  const before = (await clawInVideo(page))!
  const right = page.getByRole('button', { name: '右', exact: true })
  const box = (await right.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(1000)
  await page.mouse.up()
  // About 140 px a second at the machine; the picture is a little behind the key.
  await expect
    .poll(async () => ((await clawInVideo(page))?.x ?? 0) - before.x, { timeout: 3000 })
    .toBeGreaterThan(60)
  await page.screenshot({ path: '.e2e-out/machine_video_claw_moved.png' })

  const top = (await clawInVideo(page))!
  await grab.tap()
  await expect
    .poll(async () => ((await clawInVideo(page))?.y ?? 0) - top.y, { timeout: 3000 })
    .toBeGreaterThan(120)
  await page.screenshot({ path: '.e2e-out/machine_video_claw_down.png' })
  expect(errors).toEqual([])
})

/** Each Halloween seat's panel colour, as a test on a pixel's red, green and blue. */
const SEAT_COLOURS: Record<string, [lo: 'r' | 'g' | 'b' | 'rg', hi: string]> = {
  '1P': ['r', 'red'],
  '2P': ['b', 'blue'],
  '3P': ['g', 'green'],
  '4P': ['rg', 'yellow'],
}

/**
 * Where each seat's panel is on the screen: the centroid of its colour in the video's lowest
 * quarter (where no target flies), mapped through the video's cover fit to page pixels.
 */
function seatPanelsOnScreen(page: Page) {
  return page.evaluate((colours) => {
    const video = [...document.querySelectorAll('video')].find((v) => v.videoWidth > 0)
    if (!video) return undefined
    const w = video.videoWidth
    const h = video.videoHeight
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const ctx = c.getContext('2d', { willReadFrequently: true })!
    ctx.drawImage(video, 0, 0)
    const top = Math.floor(h * 0.76)
    const px = ctx.getImageData(0, top, w, h - top).data
    const sums = Object.fromEntries(Object.keys(colours).map((k) => [k, { n: 0, x: 0, y: 0 }]))
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b] = [px[i]!, px[i + 1]!, px[i + 2]!]
      const on = (ch: number) => ch > 180
      const off = (ch: number) => ch < 90
      const kind =
        on(r) && on(g) && off(b)
          ? 'rg'
          : on(r) && off(g) && off(b)
            ? 'r'
            : on(g) && off(r) && off(b)
              ? 'g'
              : on(b) && off(r) && off(g)
                ? 'b'
                : undefined
      const seat = Object.keys(colours).find((k) => colours[k]![0] === kind)
      if (!seat) continue
      const p = i / 4
      sums[seat]!.n++
      sums[seat]!.x += p % w
      sums[seat]!.y += top + Math.floor(p / w)
    }
    const box = video.getBoundingClientRect()
    const scale = Math.max(box.width / w, box.height / h)
    const left = box.x + (box.width - w * scale) / 2
    const upper = box.y + (box.height - h * scale) / 2
    return Object.fromEntries(
      Object.entries(sums).map(([k, s]) => [
        k,
        s.n < 20 ? null : { x: left + (s.x / s.n) * scale, y: upper + (s.y / s.n) * scale },
      ]),
    )
  }, SEAT_COLOURS)
}

it('draws each Halloween seat under its start key', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await enterMachine(page, '万圣夜', '万圣夜 01', '/player_wsy')
  await page.setViewportSize(LANDSCAPE)
  const keys = ['1P', '2P', '3P', '4P'].map((name) => [name, seatKey(page, name)] as const)
  for (const [, key] of keys) await expect.poll(() => key.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect
    .poll(async () => Object.values((await seatPanelsOnScreen(page)) ?? {}).filter(Boolean).length, {
      timeout: 10_000,
    })
    .toBe(4)
  await page.waitForTimeout(500)
  const panels = (await seatPanelsOnScreen(page))!
  await page.screenshot({ path: '.e2e-out/machine_video_halloween_seats.png' })
  for (const [name, key] of keys) {
    const box = (await key.boundingBox())!
    const at = panels[name]!
    // The panel is under the key: inside its width, and no further than half a key from it.
    expect([name, at.x > box.x && at.x < box.x + box.width]).toEqual([name, true])
    expect([name, at.y > box.y - box.height / 2 && at.y < box.y + box.height * 1.5]).toEqual([name, true])
  }
  await page.setViewportSize({ width: LANDSCAPE.height, height: LANDSCAPE.width })
  expect(errors).toEqual([])
})
