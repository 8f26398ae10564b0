/*
 * Feeds generated garbage to the room channel at two levels: straight into `parseAppFrame`, then
 * over a socket to a hall where a player is seated. Both tests draw on the same generators, which
 * mix plain noise with frames that are almost right. The hall and its login are opened once, and
 * the socket test moves the clock by hand.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openHall, type TestHall } from '../test_support/test_client'
import { ManualScheduler } from './clock'
import { parseAppFrame } from './frames'
import { RoomClient } from '../test_support/test_room_client'

let h: TestHall
let clock: ManualScheduler
let token: string
let playerId: number
beforeAll(async () => {
  clock = new ManualScheduler()
  h = await openHall({ media: false, rooms: { scheduler: clock, seed: 7 } })
  const s = await h.login('13700137000')
  token = s.token
  playerId = Number(s.player.id)
})
afterAll(() => h.close())

const CMDS = [
  'CONNECT',
  'START_PLAY',
  'INSERT_COIN',
  'SHOOTING',
  'DIRECTION',
  'DIRECTION_STOP',
  'UPGRADE',
  'CHANGE_WIPER',
  'SETTLE',
  'seat',
  '',
]
/**
 * Mixes usable values with near misses: 1e300 and MAX_SAFE_INTEGER + 2 are whole but not safe
 * integers, so `wholeNumber` must refuse them.
 */
const anyValue = fc.oneof(
  fc.integer({ min: -5, max: 3000 }),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('0', '1', '2', null, true, [], {}, 2011, 3011, -1, 1e300, Number.MAX_SAFE_INTEGER + 2),
)
const dataOf = fc.dictionary(
  fc.constantFrom('roomId', 'token', 'seatId', 'count', 'auto', 'direct', 'type', '__proto__', 'x'),
  anyValue,
)
/**
 * With no required keys, any member may be absent, so each header check meets both missing and
 * wrong values.
 */
const appLike = fc.record(
  {
    cmd: fc.oneof(fc.constantFrom(...CMDS), anyValue),
    from: fc.constantFrom('APP', 'SERVER', 1),
    target: fc.constantFrom('SERVER', 'APP'),
    time: fc.constantFrom('2026-03-01 09:05:07', '2026-3-1 9:5:7', 5),
    data: fc.oneof(dataOf, anyValue),
  },
  { requiredKeys: [] },
)
/**
 * The two long texts (100,000 and about 12,000 characters) exceed MAX_FRAME_CHARS and are refused
 * before parsing; `[]` and `null` parse but are not objects.
 */
const hostile = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.json(),
  appLike.map((f) => JSON.stringify(f)),
  fc.constantFrom(
    'x'.repeat(100_000),
    '{"cmd":"INSERT_COIN"' + ',"a":1'.repeat(2000) + '}',
    '\u0000',
    '[]',
    'null',
  ),
)

it('parseAppFrame never throws and accepts only frames with well-typed members', () => {
  fc.assert(
    fc.property(hostile, (text) => {
      const r = parseAppFrame(text)
      // A refusal is a good outcome here; only a throw or a badly typed accepted frame fails the
      // property.
      if (!r.ok) return
      const f = r.frame as Record<string, unknown>
      for (const k of ['roomId', 'seatId', 'count', 'direct'])
        if (k in f) expect(Number.isSafeInteger(f[k]) && (f[k] as number) >= 0).toBe(true)
      if ('token' in f) expect(typeof f.token).toBe('string')
    }),
    { numRuns: 3000 },
  )
})

it('survives thousands of hostile frames on a seated channel and keeps answering', async () => {
  const c = await RoomClient.open(`ws://127.0.0.1:${h.sim.port}/room/301?token=${token}`)
  await c.connect(301, token)
  // The fixed seed sends the same 2000 frames on every run, so a failure can be repeated.
  const frames = fc.sample(hostile, { numRuns: 2000, seed: 42 })
  for (const [i, text] of frames.entries()) {
    c.sendRaw(text)
    // A valid seat and coins now and then, so the hostile frames also meet a game in progress.
    if (i % 200 === 0) {
      // Happens ten times, at frames 0, 200 and so on to 1800; 500 ms is one TICK_MS.
      c.send('START_PLAY', { seatId: 3011, token })
      c.send('INSERT_COIN', { count: 3, auto: '1' })
      clock.advance(500)
    }
  }
  // Connecting again on the same socket shows that the channel still answers after the flood.
  const { connected, seat } = await c.connect(301, token)
  expect(connected.data).toBe('连接成功')
  expect(seat!.data).toHaveLength(4)
  const row = h.sim.db
    .prepare('SELECT coin_balance AS c, score_balance AS s FROM players WHERE id = ?')
    .get(playerId) as {
    c: number
    s: number
  }
  expect(Number.isInteger(row.c) && row.c >= 0 && row.c <= 5000).toBe(true)
  expect(Number.isInteger(row.s) && row.s >= 0).toBe(true)
  expect(h.lines.some((l) => l.includes('dropped'))).toBe(true)
  expect(h.lines.some((l) => l.includes('failed:'))).toBe(false)
  // A second player still gets normal service in the same room.
  const other = await h.login('13800138000')
  const d = await RoomClient.open(`ws://127.0.0.1:${h.sim.port}/room/301?token=${other.token}`)
  expect((await d.connect(301, other.token)).connected.data).toBe('连接成功')
  c.close()
  d.close()
})
