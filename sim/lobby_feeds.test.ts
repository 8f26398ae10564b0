/*
 * Checks what the lobby shows, namely notices, machine state and the award ticker, plus how a
 * disabled machine turns players away. The notice and machine state tests share one hall and two
 * logins, an ordinary player and a staff member, so a test that changes a machine has to put it
 * back. The ticker tests use the room fixture's hall instead, because they need players who enter
 * a machine and sit down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from './test_support/test_client'
import { useRoomHall } from './test_support/room_hall_fixture'
import { machineId } from './seed'
import { ConnectText } from './room/frames'

let h: TestHall
let player: string
let staff: string
beforeAll(async () => {
  h = await openHall()
  player = (await h.login('13800138000')).token
  staff = (await h.login('13900139000')).token
})
afterAll(() => h.close())

describe('notices', () => {
  // Reduces a page to its ids, so one comparison covers both the filter and the order.
  const ids = async (query: string) =>
    (await h.call('GET', `/game-api/app/notice/page?${query}`, undefined, player)).data.list.map(
      (n: { id: string }) => n.id,
    )

  it('lists each kind apart and both together, newest first, drafts included for the app to filter', async () => {
    expect(await ids('type=1&page=1&limit=10')).toEqual(['5', '4', '3', '2', '1'])
    expect(await ids('type=2&page=1&limit=10')).toEqual(['7', '6'])
    // Notices 7 and 6 do not lead the mixed list, so the order does not follow the ids. Seven
    // notices at three per page leave one for page 3.
    expect(await ids('type=1,2&page=1&limit=3')).toEqual(['5', '4', '3'])
    expect(await ids('type=1,2&page=3&limit=3')).toEqual(['6'])
  })

  it('serves the pictures and the clip its records name, and one notice by id', async () => {
    const one = await h.call('GET', '/game-api/app/notice/1', undefined, player)
    // attachFile is a string holding JSON, so it needs a parse of its own. The clip is the fourth
    // entry, after three pictures.
    const files = JSON.parse(one.data.attachFile) as Array<{ type: string; url: string }>
    expect(files.map((f) => f.type)).toEqual(['1', '1', '1', '2'])
    for (const url of [one.data.image, files[0]!.url]) {
      const pic = await fetch(url)
      expect(pic.headers.get('content-type')).toContain('image/svg+xml')
    }
    // Range ends are inclusive: 0-99 is 100 bytes, and a partial answer has status 206.
    const clip = await fetch(files[3]!.url, { headers: { range: 'bytes=0-99' } })
    // Without ffmpeg on the machine the clip is simply missing.
    if (clip.status !== 404) {
      expect(clip.status).toBe(206)
      expect((await clip.arrayBuffer()).byteLength).toBe(100)
    }
    // An unknown notice is reported by the code inside the envelope, a missing picture below by
    // the HTTP status itself.
    expect((await h.call('GET', '/game-api/app/notice/99', undefined, player)).code).toBe(404)
    expect((await h.raw('GET', '/img/notice/1-9.svg')).status).toBe(404)
  })

  // An unknown kind, a list with one bad member, and no type at all.
  it.each(['type=3', 'type=1,x', ''])('refuses the query "%s"', async (q) => {
    expect((await h.call('GET', `/game-api/app/notice/page?${q}`, undefined, player)).code).toBe(400)
  })
})

describe('machine state', () => {
  const put = (body: unknown, token = staff) => h.call('PUT', '/game-api/api/machine/status', body, token)
  const state = async (id: number) => {
    const m = (await h.call('GET', `/game-api/api/machine/${id}`, undefined, player)).data
    return { status: m.status, disable: m.disable }
  }

  it('staff put a machine under repair and back, and disable it, with either body', async () => {
    const id = machineId('1', 9)
    // The id goes out as a string here and as a number below; both forms are accepted.
    expect((await put({ id: String(id), status: -1 })).code).toBe(0)
    expect(await state(id)).toEqual({ status: -1, disable: 0 })
    expect((await put({ id, disable: 1 })).code).toBe(0)
    // The two fields are independent: disabling leaves the repair status at -1.
    expect(await state(id)).toEqual({ status: -1, disable: 1 })
    // Restores the machine, as the hall is shared with the tests that follow.
    await put({ id, status: 1 })
    await put({ id, disable: 0 })
    expect(await state(id)).toEqual({ status: 1, disable: 0 })
  })

  // Tokens are given by role name because this table is built before beforeAll has logged anyone
  // in.
  it.each([
    { case: 'an ordinary player', body: { id: 101, status: -1 }, token: 'player', code: 403 },
    { case: 'no token', body: { id: 101, status: -1 }, token: undefined, code: 10021 },
    { case: 'both members', body: { id: 101, status: -1, disable: 1 }, token: 'staff', code: 400 },
    { case: 'neither', body: { id: 101 }, token: 'staff', code: 400 },
    { case: 'status 0', body: { id: 101, status: 0 }, token: 'staff', code: 400 },
    { case: 'disable 2', body: { id: 101, disable: 2 }, token: 'staff', code: 400 },
    { case: 'an unknown machine', body: { id: 999999, status: -1 }, token: 'staff', code: 404 },
  ])('refuses $case', async ({ body, token, code }) => {
    const t = token === 'player' ? player : token === 'staff' ? staff : undefined
    // Calls the API directly instead of through put: an undefined token passed to put would turn
    // into the staff default, and the case without a token would test nothing.
    expect((await h.call('PUT', '/game-api/api/machine/status', body, t)).code).toBe(code)
    // A refusal must leave the machine untouched. This also relies on no earlier test leaving 101
    // changed.
    expect(await state(101)).toEqual({ status: 1, disable: 0 })
  })
})

describe('award ticker', () => {
  const room = useRoomHall()

  it('starts with the seeded wins and puts a win a room produced first, with its machine and kind', async () => {
    const feed = async () =>
      (
        await room.hall.call(
          'GET',
          '/game-api/api/game/awardrecord/page?page=1&limit=50&order=desc&orderField=create_date',
          undefined,
          (await room.hall.login('13800138000')).token,
        )
      ).data.list
    const before = await feed()
    // The five seeded wins, in feed order, are the baseline for the count at the end.
    expect(before.map((r: { type: number | null }) => r.type)).toEqual([20, 40, 3, 5, 99])
    const id = machineId('1', 2)
    const heat = () =>
      (room.hall.sim.db.prepare('SELECT heat FROM machines WHERE id = ?').get(id) as { heat: number }).heat
    const heatBefore = heat()
    const p = await room.enter('13700137000', id)
    // The second argument is derived from the machine id: 102 would give 1021.
    await room.sit(p, id * 10 + 1)
    // The win is reported straight to the rooms, so the test does not depend on how a game plays
    // out.
    room.hall.sim.rooms.winAward(id, 30, '小熊公仔', p.uid)
    expect(heat()).toBeGreaterThan(heatBefore)
    const after = await feed()
    // The new win must be in front of the seeded ones. The 30 passed as a number comes back as a
    // string.
    expect(after[0]).toMatchObject({
      type: 40,
      machineId: String(id),
      awardName: '小熊公仔',
      awardCoin: '30',
    })
    // Six rows fit well within the limit of 50, so the growth by one is not hidden by paging.
    expect(after.length).toBe(before.length + 1)
  })

  it('a disabled machine is refused at entry like one under repair', async () => {
    const id = machineId('1', 3)
    const staffToken = (await room.hall.login('13900139000')).token
    await room.hall.call('PUT', '/game-api/api/machine/status', { id, disable: 1 }, staffToken)
    const p = await room.enter('13800138000', id)
    const repair = await room.enter('13700137000', machineId('1', 11))
    // Compares the two refusals with each other instead of fixing their text. The next check is
    // needed because two successful entries would match as well.
    expect(p.connected.data).toBe(repair.connected.data)
    expect(p.connected.data).not.toBe(ConnectText.ok)
  })
})
