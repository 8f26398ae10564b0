/*
 * Opens the built app's address in a fresh phone and waits for a single splash page, which must
 * measure exactly 414 by 896 and leave the phone's list of page errors empty.
 */
import { afterEach, expect, inject, it } from 'vitest'
import { openPhone, type Phone } from './phone'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

it('boots to its first page against the simulated hall without a page error', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await page.goto(inject('appUrl'))
  await expect.poll(() => page.locator('[data-route="/system_splash"]').count()).toBe(1)
  // The phone column fills a phone-sized window.
  const box = await page.locator('[data-route="/system_splash"]').boundingBox()
  expect([box?.width, box?.height]).toEqual([414, 896])
  expect(errors).toEqual([])
})
