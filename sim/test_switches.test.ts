// The switches that tests and figures use to make a list page fail or a lookup answer late.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { loggedInHall, type TestHall } from './test_support/test_client'

let hall: TestHall
let token: string
beforeEach(async () => {
  ;({ hall, token } = await loggedInHall())
})
afterEach(() => hall.close())

const PAGE = '/game-api/app/notice/page'

it('a failing page drops the connection from its page on, and ends when switched off', async () => {
  // Page 1 lies below `fromPage` and still answers normally; page 2 is the first to fail.
  await hall.call('POST', '/sim/faults/pages', { path: PAGE, fromPage: 2 })
  expect((await hall.call('GET', `${PAGE}?type=1,2&page=1&limit=10`, undefined, token)).code).toBe(0)
  // The server destroys the socket without replying, so the fetch itself rejects and there is no
  // code to compare.
  await expect(hall.call('GET', `${PAGE}?type=1,2&page=2&limit=10`, undefined, token)).rejects.toThrow()
  await hall.call('POST', '/sim/faults/pages', {})
  expect((await hall.call('GET', `${PAGE}?type=1,2&page=2&limit=10`, undefined, token)).code).toBe(0)
})

it('extra notices run the announcements past one page; 0 takes them away', async () => {
  // The limit of 100 must stay above the seeded notices plus 12, or the page would cut the count
  // short.
  const listed = async () =>
    (
      (await hall.call('GET', `${PAGE}?type=1,2&page=1&limit=100`, undefined, token)).data as {
        list: unknown[]
      }
    ).list.length
  const seeded = await listed()
  await hall.call('POST', '/sim/notices/extra', { count: 12 })
  expect(await listed()).toBe(seeded + 12)
  // The switch deletes its earlier extras before inserting, so a count of 0 only deletes.
  await hall.call('POST', '/sim/notices/extra', { count: 0 })
  expect(await listed()).toBe(seeded)
})

it('a delayed machine lookup answers late, the lists at once', async () => {
  await hall.call('POST', '/sim/machines/delay', { ms: 300 })
  const t0 = Date.now()
  await hall.call('GET', '/game-api/api/machine/page?type=1&page=1&limit=50', undefined, token)
  const list = Date.now() - t0
  await hall.call('GET', '/game-api/api/machine/101', undefined, token)
  // The list must finish well inside the 300 ms delay, and the lookup is timed from the list's
  // end. Asking for 290 leaves 10 ms for timer and clock rounding.
  expect([list < 250, Date.now() - t0 - list >= 290]).toEqual([true, true])
  await hall.call('POST', '/sim/machines/delay', { ms: 0 })
})
