/*
 * Plays the simulated hall's stream in a browser over each of a room's two video lines. The dev
 * page puts roomLines on window; a test starts one line there and polls until a picture is proven.
 * The started objects stay on window because later evaluations must find them again.
 */
import { expect, inject, it } from 'vitest'
import { useDevPage } from './dev_page'

const dev = useDevPage('room_video')

/**
 * Only the scheme is cut off, so both addresses share the media server's host and port and differ
 * in protocol and the .flv ending.
 */
function streams() {
  const media = inject('mediaUrl').replace(/^https?:\/\//, '')
  return { flv: `http://${media}/live/machine202.flv`, rtc: `webrtc://${media}/live/machine202` }
}

async function openLines() {
  const phone = await dev.openPhone()
  phone.page.on(
    'console',
    (m) => process.env.DEBUG_E2E && console.log('[page]', m.type(), m.text(), m.location().url),
  )
  await phone.page.goto(dev.url)
  // The page's script may set roomLines after goto returns, and calling it sooner would throw.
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
  // With no video yet the width reads as 0, so the poll goes on instead of throwing.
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
  // The sound comes in the same element, live and flowing.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ((document.querySelector('video')?.srcObject as MediaStream | null)?.getTracks() ?? [])
          .map((t) => `${t.kind} ${t.readyState}${t.muted ? ' muted' : ''}`)
          .sort(),
      ),
    )
    .toEqual(['audio live', 'video live'])
  expect(dev.phone!.errors).toEqual([])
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
  // Other events may come before or after 2003, so the list only has to contain it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { probe: { events: number[] } }).probe.events), {
      timeout: 15_000,
    })
    .toContain(2003)
  expect(dev.phone!.errors).toEqual([])
})
