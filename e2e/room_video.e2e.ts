import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest'
import { createServer, type ViteDevServer } from 'vite'
import type { AddressInfo } from 'node:net'
import { openPhone, type Phone } from './phone'

let vite: ViteDevServer
let pageUrl = ''
let phone: Phone | undefined

beforeAll(async () => {
  // The line test page is served from source, beside the built app.
  vite = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error', clearScreen: false })
  await vite.listen()
  pageUrl = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/e2e/pages/room_video.html`
})
afterAll(async () => vite?.close())
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

function streams() {
  const media = inject('mediaUrl').replace(/^https?:\/\//, '')
  return { flv: `http://${media}/live/machine202.flv`, rtc: `webrtc://${media}/live/machine202` }
}

async function openLines() {
  phone = await openPhone()
  phone.page.on(
    'console',
    (m) => process.env.DEBUG_E2E && console.log('[page]', m.type(), m.text(), m.location().url),
  )
  await phone.page.goto(pageUrl)
  await phone.page.waitForFunction(() => 'roomLines' in window)
  return phone.page
}

it('the fast line shows frames from the simulated hall', async () => {
  const page = await openLines()
  const { flv, rtc } = streams()
  await page.evaluate(
    async ([f, r]) => {
      const w = window as unknown as {
        lines: unknown
        roomLines: (a: string, b: string) => { fast(): Promise<unknown> }
      }
      const l = w.roomLines(f, r)
      w.lines = l
      await l.fast()
    },
    [flv, rtc],
  )
  await expect
    .poll(
      () =>
        page.evaluate(
          () => (window as unknown as { lines: { videos(): { w: number }[] } }).lines.videos()[0]?.w ?? 0,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0)
  expect(phone!.errors).toEqual([])
})

it('the standard line reports its first frame as event 2003', async () => {
  const page = await openLines()
  const { flv, rtc } = streams()
  await page.evaluate(
    async ([f, r]) => {
      const w = window as unknown as {
        probe: unknown
        roomLines: (a: string, b: string) => { standard(): Promise<unknown> }
      }
      w.probe = await w.roomLines(f, r).standard()
    },
    [flv, rtc],
  )
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { probe: { events: number[] } }).probe.events), {
      timeout: 15_000,
    })
    .toContain(2003)
  expect(phone!.errors).toEqual([])
})
