/*
 * Loads the app once online, cuts the network and reloads, so that whatever appears must come from
 * the service worker's cache. The order matters: going offline before the worker controls the page
 * would leave the reload with nothing to serve it. The cache is then listed to show that it holds
 * the shell and images and only addresses of the app's own origin.
 */
import { afterEach, expect, inject, it } from 'vitest'
import { openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

it('once installed, the app opens offline on its own "网络连接失败" screen, with no hall data in its cache', async () => {
  phone = await openPhone()
  const { page, context } = phone
  const appUrl = inject('appUrl')
  await page.goto(appUrl)
  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible(), { timeout: 15_000 }).toBe(true)
  // The worker takes the page over once it has cached the shell.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true)
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
  })
  expect(manifest).toMatchObject({ name: '澜悦坊', orientation: 'portrait', display: 'standalone' })

  await context.setOffline(true)
  await page.reload()
  const offline = page.getByRole('alert').filter({ hasText: '网络连接失败' })
  await expect.poll(() => offline.isVisible(), { timeout: 10_000 }).toBe(true)
  // The app itself came up from the cache, not the browser's error page.
  expect(await page.locator('[data-route]').count()).toBeGreaterThan(0)
  await page.screenshot({ path: '.e2e-out/offline.png' })

  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })
  const origin = new URL(appUrl).origin
  expect(cached.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true)
  expect(cached.some((u) => u.includes('/assets/images/'))).toBe(true)
  // Comparing the filtered list with an empty one makes a failure print the foreign addresses.
  expect(cached.filter((u) => !u.startsWith(origin))).toEqual([])

  // There is no reload here: the alert has to clear by itself once the network is back.
  await context.setOffline(false)
  await expect.poll(() => offline.count(), { timeout: 5_000 }).toBe(0)
})
