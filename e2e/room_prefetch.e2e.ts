/*
 * Checks that touching a machine card in the lobby starts its video stream early, that a scroll
 * drops the stream again, and that a tap carries it into the room. Viewer and channel counts come
 * from the simulator, while the open route and the playing video are read from the page. The
 * scroll has to come first and bring the viewers back to zero, otherwise the single viewer counted
 * after the tap could be a leftover.
 */
import { afterEach, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import { freshPhone, loginAs, sim } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * The counts are read by this id, so it has to belong to the machine whose card the test presses.
 */
const ROOM = 203 // "推币机 03"
const media = async () => (await sim(`/sim/media/${ROOM}`)) as { flvViewers: number; fastViewers: number }
const channels = async () => ((await sim(`/sim/rooms/${ROOM}`)) as { channels: number }).channels

it('a press on a machine card that turns into a scroll leaves nothing open; a tap opens the room with its picture', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await page.getByRole('tab', { name: '电玩' }).tap()
  await page.getByRole('tab', { name: '推币机', exact: true }).first().tap()
  const card = page.getByRole('button', { name: /推币机 03\b/ }).first()
  await expect.poll(() => card.isVisible(), { timeout: 10_000 }).toBe(true)
  const box = (await card.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] })

  // Down, a moment, then the finger slides: a scroll.
  await touch('touchStart', { x, y })
  // The finger is still down here, so this viewer can only come from the touch itself and not from
  // a finished tap.
  await expect.poll(async () => (await media()).flvViewers, { timeout: 3000 }).toBe(1)
  for (let i = 1; i <= 6; i++) {
    // Six moves of 15 px take the finger 90 px upwards, about one frame apart.
    await touch('touchMove', { x, y: y - i * 15 })
    await page.waitForTimeout(16)
  }
  await touch('touchEnd')
  await expect.poll(async () => (await media()).flvViewers, { timeout: 3000 }).toBe(0)
  expect(await page.locator('[data-route="/player_coin"]').count()).toBe(0)
  expect(await channels()).toBe(0)
  expect(await page.locator('video').count()).toBe(0)

  // Down, up: a tap, once the list has come to rest. The room opens on the stream that started at touch-down, and only that one.
  await page.waitForTimeout(1000)
  // The scroll has moved the list, so the card is measured again; the old point could lie on
  // another card.
  const again = (await card.boundingBox())!
  const at = { x: again.x + again.width / 2, y: again.y + again.height / 2 }
  await touch('touchStart', at)
  await page.waitForTimeout(100)
  await touch('touchEnd')
  await expect.poll(() => page.locator('[data-route="/player_coin"]').count(), { timeout: 10_000 }).toBe(1)
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && !v.paused),
        ),
      {
        timeout: 5000,
      },
    )
    .toBe(true)
  // The picture is there: no "connecting" mark over it.
  await expect.poll(() => page.getByRole('status', { name: '视频连接中' }).count(), { timeout: 3000 }).toBe(0)
  // A room that opened a stream of its own beside the early one would show two viewers here.
  expect(await media()).toEqual({ flvViewers: 1, fastViewers: 0 })
  await expect.poll(channels, { timeout: 5000 }).toBe(1)
  await page.screenshot({ path: '.e2e-out/room_prefetch_open.png' })
  expect(errors).toEqual([])
})
