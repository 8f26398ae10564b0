// The room capture in Chromium: a live video frame with the controls composited over it.
import { expect, it } from 'vitest'
import { useDevPage } from './dev_page'

const dev = useDevPage('capture')

type Shot = {
  png: string
  width: number
  height: number
  video: { mean: number; variance: number }
  button: number[]
}

it('captures a live srcObject video under its controls, neither blank nor hung', async () => {
  const phone = await dev.openPhone()
  const { page, errors } = phone
  await page.goto(dev.url)
  await page.waitForFunction(() => 'capturePage' in window)
  await page.evaluate(() =>
    (window as unknown as { capturePage: { start(): Promise<void> } }).capturePage.start(),
  )
  const shot = (await page.evaluate(() =>
    (window as unknown as { capturePage: { capture(): Promise<unknown> } }).capturePage.capture(),
  )) as Shot
  expect(shot.png).toBe('PNG')
  expect([shot.width, shot.height]).toEqual([828, 1200])
  // The coloured stripes of the video, not the black of the layers above and below it.
  expect(shot.video.variance).toBeGreaterThan(500)
  expect(shot.video.mean).toBeGreaterThan(40)
  // The yellow button over the video.
  expect(shot.button.slice(0, 3)).toEqual([254, 210, 18])
  expect(errors).toEqual([])
})
