/*
 * Proves that the claw moves in the streamed picture by reading the video's pixels, not the app's
 * own state. One frame at a time is reduced to the centre of the claw's hub, and the test compares
 * that point before and after a held direction, then before and after the grab. The game must be
 * started and the line hint answered before either key is used.
 */
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, sim, storedPlayer } from './journeys'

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
