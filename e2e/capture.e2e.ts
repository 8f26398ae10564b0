// The room capture in Chromium: a live video frame with the controls composited over it.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { AddressInfo } from 'node:net'
import { openPhone, type Phone } from './phone'

let vite: ViteDevServer
let pageUrl = ''
let phone: Phone | undefined

beforeAll(async () => {
  vite = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error', clearScreen: false })
  await vite.listen()
  pageUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/capture.html`
})
afterAll(async () => vite?.close())
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

type Shot = {
  png: string
  width: number
  height: number
  video: { mean: number; variance: number }
  button: number[]
}

it('captures a live srcObject video under its controls, neither blank nor hung', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await page.goto(pageUrl)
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
