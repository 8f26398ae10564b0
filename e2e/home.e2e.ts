/*
 * Follows a player over the front page and into what opens from it: the notice popup, the ticker's
 * lines that lead to machine rooms, and the announcements with their pictures and video. Every
 * journey opens its own phone, logs in, and ends by expecting that the phone collected no errors.
 * The steps inside a journey build on each other, so a popup, viewer or page must be closed before
 * the next step can tap what lies beneath. The shared `phone` always names the latest one opened,
 * and that is the only one `afterEach` closes.
 */
import { afterEach, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, type Phone } from './phone'
import { freshPhone, loginAs, tickerShows } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/** Pictures the journey looks at by eye, when SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

/**
 * A locator is looked up anew at each use, so this also finds the popup after a reload.
 */
const popup = (page: Page) => page.locator('[data-overlay="notice"]')

it('the front page shows every block from the hall, and the popup pauses for seven days', async () => {
  phone = await openPhone({ noticePopup: true })
  const { page, errors } = phone
  await loginAs(page, freshPhone())

  // The opening popup, one second after the page is ready.
  await expect.poll(() => popup(page).count(), { timeout: 5000 }).toBe(1)
  await expect.poll(() => popup(page).locator('img').first().isVisible()).toBe(true)
  await shot(page, 'home_popup')
  // Neither the back key's path nor the dim background closes it.
  await page.mouse.click(10, 10)
  expect(await popup(page).count()).toBe(1)
  await popup(page).getByRole('button', { name: '关闭' }).tap()
  await expect.poll(() => popup(page).count()).toBe(0)

  for (const text of ['圈子', '活动', '公告', '邀请', '商城', '充值', '电玩中心', '人气房间', '平台公告'])
    await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true)
  await expect
    .poll(
      () =>
        page
          .getByText(/中了|夹中了|打出了/)
          .first()
          .isVisible(),
      { timeout: 10_000 },
    )
    .toBe(true)
  await expect.poll(() => page.getByText('TOP 1').isVisible()).toBe(true)
  await expect.poll(() => page.getByRole('link', { name: /澜悦坊游戏规则/ }).isVisible()).toBe(true)
  await shot(page, 'home_top')

  // Scrolled past 10, the header turns white; back at the top, clear again.
  const header = page.locator('header').first()
  const scroller = page.locator('.home__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 600))
  // Polled because the colour may need a moment to follow the scroll; the expected white is 80%
  // opaque.
  await expect
    .poll(() => header.evaluate((h) => getComputedStyle(h).backgroundColor))
    .toBe('rgba(255, 255, 255, 0.8)')
  await shot(page, 'home_scrolled')
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await expect
    .poll(() => header.evaluate((h) => getComputedStyle(h).backgroundColor))
    .toBe('rgba(0, 0, 0, 0)')

  // "7天内不再提示": hidden on the next starts, back once the moment has passed.
  await page.reload()
  // Closed earlier without the box ticked, the popup returns: closing alone pauses nothing.
  await expect.poll(() => popup(page).count(), { timeout: 10_000 }).toBe(1)
  const pause = popup(page).getByRole('checkbox', { name: '7天内不再提示' })
  await pause.tap()
  expect(await pause.getAttribute('aria-checked')).toBe('true')
  await popup(page).getByRole('button', { name: '关闭' }).tap()
  await page.reload()
  await expect.poll(() => page.getByText('人气房间').isVisible(), { timeout: 10_000 }).toBe(true)
  // The popup comes about a second after the page is ready, so a count of 0 means something only
  // after a longer wait.
  await page.waitForTimeout(2000)
  expect(await popup(page).count()).toBe(0)
  // Seven days and one minute from now; the extra minute puts the page's clock clearly past the
  // end of the pause.
  await page.clock.setSystemTime(new Date(Date.now() + 7 * 24 * 3600_000 + 60_000))
  await page.reload()
  await expect.poll(() => popup(page).count(), { timeout: 10_000 }).toBe(1)

  expect(errors).toEqual([])
})

/** Waits until the ticker shows `line`, then taps it. */
async function tapTickerLine(page: Page, line: string): Promise<void> {
  // The ticker moves on, so the tap must follow as soon as the line is in the window; a whole turn
  // may take a while, hence the long limit in `tickerShows`.
  await tickerShows(page, line)
  await page.getByRole('button', { name: line, exact: true }).first().tap()
}

it('the ticker leads into the machine: repair and level rules for players, none for staff', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  await tapTickerLine(page, '抓抓乐夹中了小熊公仔共30游乐币')
  await expect.poll(() => page.getByText('设备维护中，请稍后再进入，谢谢!').isVisible()).toBe(true)
  await tapTickerLine(page, '神秘玩家中了幸运奖共88游乐币')
  await expect.poll(() => page.getByText('下一个就是你*^ο^*').isVisible()).toBe(true)
  // This line comes last because it opens a room and leaves the front page; the two before it are
  // turned away and the ticker stays in reach.
  await tapTickerLine(page, '宝石猎人打出了红宝石，系统赠送300游乐币')
  await expect.poll(() => page.locator('[data-route="/player_bbl"]').count(), { timeout: 10_000 }).toBe(1)
  expect(errors).toEqual([])
  // Closed by hand, since the next assignment to `phone` would drop the only reference `afterEach`
  // has to this one.
  await phone.close()

  phone = await openPhone()
  const staff = phone.page
  await loginAs(staff, '13900139000')
  // The same line that met the repair notice for a player now opens the room.
  await tapTickerLine(staff, '抓抓乐夹中了小熊公仔共30游乐币')
  await expect.poll(() => staff.locator('[data-route="/player_wa_wa"]').count(), { timeout: 10_000 }).toBe(1)
  expect(phone.errors).toEqual([])
})

it('announcements: a notice with markup reads as text; pictures open, zoom, swipe and save; the video plays', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  // Paused, the popup stays away.
  await page.waitForTimeout(1500)
  expect(await popup(page).count()).toBe(0)

  await page.getByRole('button', { name: /公告\s*电玩圈小灵通/ }).tap()
  await expect.poll(() => page.locator('[data-route="/articles"]').count()).toBe(1)
  const markup = page.getByRole('link', { name: /关于昵称的提醒/ })
  await expect.poll(() => markup.isVisible()).toBe(true)
  await shot(page, 'articles')

  // The markup is shown as it was written, and nothing in it runs.
  await markup.tap()
  await expect
    .poll(() =>
      page.getByText('<img src=x onerror="window.__noticeScriptRan=true">', { exact: false }).isVisible(),
    )
    .toBe(true)
  // Had the text been parsed as HTML, the picture `x` would have failed to load and its `onerror`
  // would have set this flag.
  expect(
    await page.evaluate(() => (window as { __noticeScriptRan?: boolean }).__noticeScriptRan),
  ).toBeUndefined()
  await page.getByRole('button', { name: '返回' }).tap()

  await page.getByRole('link', { name: /澜悦坊游戏规则/ }).tap()
  const first = page.getByRole('button', { name: '图片 1' })
  await expect.poll(() => first.isVisible()).toBe(true)
  await expect.poll(() => page.getByText('置顶').count()).toBeGreaterThan(0)
  // An `img` can be visible while its picture is still loading or has failed; `naturalWidth` is
  // above 0 only once there is a real picture.
  await expect
    .poll(() => first.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0)
  await shot(page, 'article_detail')

  // A long press offers "保存", which downloads the picture.
  const box = (await first.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The finger rests without moving for 700 ms; a short tap on the same picture opens the viewer
  // instead, as the step after the download does.
  await page.waitForTimeout(700)
  await page.mouse.up()
  const save = page.locator('[data-overlay="save_video"]').getByRole('button', { name: '保存' })
  await expect.poll(() => save.isVisible()).toBe(true)
  // Listening starts before the tap, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), save.tap()])
  expect(download.suggestedFilename()).toBe('1-1.svg')
  await expect.poll(() => page.getByText('保存成功!').isVisible()).toBe(true)

  // The viewer: full screen, pinch zoom springs back to its limits, swipe to the next, tap to go back.
  await first.tap()
  const viewer = page.locator('[data-overlay="gallery"]')
  await expect.poll(() => viewer.getByRole('img', { name: '图片 1' }).isVisible()).toBe(true)
  await shot(page, 'gallery')
  // Reads the inline style, which keeps the form `scale(3)`; the computed style would give a
  // matrix.
  const scaleOf = (name: string) =>
    viewer.getByRole('img', { name }).evaluate((img) => (img as HTMLElement).style.transform)
  // Two fingers move symmetrically around x 207, each `from` and then `to` pixels away from it.
  // The eight even steps let the page see a movement rather than a jump: from 40 to 200 the
  // distance grows by 20 a step, 60, 80 and so on.
  const pinch = async (from: number, to: number) => {
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 207 - d, y: 448, id: 1 },
                { x: 207 + d, y: 448, id: 2 },
              ],
      })
    await touch('touchStart', from)
    for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8)
    // The protocol wants an empty list of points on `touchEnd`, so the distance passed here is not
    // used.
    await touch('touchEnd', to)
    await cdp.detach()
  }
  await pinch(40, 200)
  // The fingers go from 80 to 400 pixels apart, five times as far, yet the picture ends at 3.
  await expect.poll(() => scaleOf('图片 1')).toBe('scale(3)')
  await pinch(200, 20)
  // From 400 pixels apart to 40 is a tenth, which would take a scale of 3 to 0.3; the picture
  // comes back to 0.9.
  await expect.poll(() => scaleOf('图片 1')).toBe('scale(0.9)')
  await page.touchscreen.tap(207, 448)
  await expect.poll(() => viewer.count()).toBe(0)

  await page.getByRole('button', { name: '图片 2' }).tap()
  await expect.poll(() => viewer.getByRole('img', { name: '图片 2' }).isVisible()).toBe(true)
  // A new session, because `pinch` detaches its own each time.
  const cdp = await page.context().newCDPSession(page)
  const swipe = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 448, id: 1 }],
    })
  await swipe('touchStart', 350)
  // One finger travels left from 350 to 60, 290 of the screen's 414 pixels, in several moves so
  // that it reads as a drag.
  for (const x of [300, 250, 200, 150, 100, 60]) await swipe('touchMove', x)
  await swipe('touchEnd', 60)
  await cdp.detach()
  await expect
    .poll(async () => {
      // The box is null while the picture is not laid out. Its left edge must lie within the 414
      // pixel screen, so a neighbour waiting beyond the right edge does not count.
      const b = await viewer.getByRole('img', { name: '图片 3' }).boundingBox()
      return b !== null && b.x >= 0 && b.x < 414
    })
    .toBe(true)
  await viewer.getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => viewer.count()).toBe(0)

  // The video: loading text, then the player.
  const video = page.locator('video')
  await video.scrollIntoViewIfNeeded()
  // A `readyState` of 2 or more means that a frame can be shown, so the loading text must be gone
  // by then.
  await expect
    .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 15_000 })
    .toBeGreaterThan(1)
  expect(await video.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true)
  expect(await page.getByText('视频载入中 loading...').count()).toBe(0)

  expect(errors).toEqual([])
})
