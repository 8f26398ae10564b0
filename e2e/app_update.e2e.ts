// A new version of the web app published while a player is in a room. Machine: 娃娃机 04 (watched).
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, inject, it } from 'vitest'
import { enterMachine, freshPhone, loginAs } from './journeys'
import { openPhone, type Phone } from './phone'
import { serveStatic } from './static_server'

let phone: Phone | undefined
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  await phone?.close()
  phone = undefined
  for (const c of cleanups.splice(0)) await c()
})

it('a new version found during a game does not reload the room; the next launch runs it', async () => {
  // A copy of the build of our own, so a new version can be published without touching the others'.
  const dir = mkdtempSync(join(tmpdir(), 'app-update-'))
  cpSync(inject('appDir'), dir, { recursive: true })
  const server = await serveStatic(dir)
  cleanups.push(
    () => server.close(),
    () => rmSync(dir, { recursive: true, force: true }),
  )

  phone = await openPhone()
  const { page, context } = phone
  await loginAs(page, freshPhone(), server.url)
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true)
  const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
  await enterMachine(page, '娃娃机', '娃娃机 04', '/player_wa_wa')
  await page.evaluate(() => ((window as unknown as { inRoom: boolean }).inRoom = true))

  // Publish: the worker script changes (as every release's precache list does), and the page checks.
  appendFileSync(join(dir, 'sw.js'), '\n// release 2\n')
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    await reg!.update()
  })
  // Settled: the new worker waits, or the page was reloaded (and lost its mark).
  const settled = () =>
    page
      .evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return (window as unknown as { inRoom?: boolean }).inRoom !== true || (reg?.waiting ?? null) !== null
      })
      .catch(() => false)
  await expect.poll(settled, { timeout: 15_000 }).toBe(true)
  // Time for a reload to happen, if anything were to ask for one.
  await page.waitForTimeout(2000)
  expect(await page.evaluate(() => (window as unknown as { inRoom?: boolean }).inRoom)).toBe(true)
  expect(await page.locator('[data-route="/player_wa_wa"]').count()).toBe(1)
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker)

  // The next launch: every page of the old version closed, then the app opened again.
  const next = await context.newPage()
  await page.close()
  // A launch comes a while after the last page closed, not in the same instant.
  await next.waitForTimeout(1500)
  await next.goto(server.url)
  await expect
    .poll(
      () =>
        next.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          return reg?.waiting === null && reg?.active?.state === 'activated'
        }),
      { timeout: 15_000 },
    )
    .toBe(true)
  await expect.poll(() => next.getByRole('tab', { name: '电玩' }).count(), { timeout: 15_000 }).toBe(1)
  expect(phone.errors).toEqual([])
})
