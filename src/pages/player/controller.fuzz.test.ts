/*
 * Feeds a room runs of 1 to 40 generated channel frames and checks after each frame that its
 * public state is still usable. Most frames are JSON objects with a listed command and data of the
 * wrong shape; the rest are free text or broken JSON. The generators build on each other from
 * single values up to whole frames, and the property passes each text to handleWebSocket. The runs
 * share one set of fake ports, while each opens its own room.
 */
import { beforeEach, expect, it } from 'vitest'
import fc from 'fast-check'
import { Console } from '@/utils/console'
import { openRoom, roomBackend, startRoomApp, ME, type FakeRoomPorts } from '@/test_support/room_test_support'

let ports: FakeRoomPorts
beforeEach(async () => {
  ports = await startRoomApp()
  roomBackend()
})

const cmds = [
  'SEAT',
  'SPECTATOR',
  'CONNECT',
  'CONNECTED',
  'REFUND_COIN',
  'SETTLE',
  'TOAST',
  'WIN_AWARD',
  'INSERT_COIN',
  'MACHINE_ERROR',
  'seat',
  'OTHER',
]
/**
 * fc.double() can yield NaN and the infinities, but JSON.stringify writes those as null. The
 * string 'NaN' is what carries a not-a-number value as far as the room.
 */
const anyValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double(),
  fc.string({ maxLength: 8 }),
  fc.constantFrom('1', '1P', '2P', '9P', String(ME), '-5', '派奖', '未登录x', 'NaN'),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
)
const member = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), anyValue, { maxKeys: keys.length })
const seatLike = member([
  'id',
  'code',
  'status',
  'playerUid',
  'playerId',
  'playerNickname',
  'playerAvatar',
  'timer',
  'shootPeriod',
  'gameMode',
  'coinDuration',
  'machineId',
  'name',
])
const dataLike = fc.oneof(
  anyValue,
  member([
    'coinBalance',
    'scoreBalance',
    'totalRefundCoin',
    'refundCoin',
    'uid',
    'nickname',
    'award',
    'name',
    'avatar',
    'winScore',
    'type',
  ]),
  fc.array(seatLike, { maxLength: 4 }),
  fc.array(member(['uid', 'avatar', 'nickname', 'id', 'level']), { maxLength: 4 }),
)
/**
 * The weights 6, 1 and 1 make about six of eight frames command objects. Only cmd is required, so
 * data and code may also be absent.
 */
const frame = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({ cmd: fc.constantFrom(...cmds), data: dataLike, code: anyValue }, { requiredKeys: ['cmd'] })
      .map((o) => JSON.stringify(o)),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '{',
      '[]',
      'null',
      '{"cmd":5}',
      '{"cmd":null}',
      '{"__proto__":{"cmd":"SEAT"}}',
      '"SEAT"',
      '{"cmd":"SEAT","data":{}}',
    ),
  },
)

it('no run of hostile frames throws or corrupts the room state', () => {
  const restore = Console.capture(() => undefined, 'ERROR')
  try {
    fc.assert(
      fc.property(fc.array(frame, { minLength: 1, maxLength: 40 }), (frames) => {
        // beforeEach runs once for the whole test, not once per run, so the sockets of the
        // previous run are cleared here.
        ports.channel.sockets.length = 0
        const { room } = openRoom(ports, { gameType: fc.sample(fc.constantFrom('1', '2', '21', '3'), 1)[0] })
        for (const text of frames) {
          expect(() => room.handleWebSocket(text)).not.toThrow()
          for (const v of [
            room.roomCoinBalance.value,
            room.roomScoreBalance.value,
            room.countdown.value,
            room.lastWinScore.value,
            room.totalRefundCoin,
          ]) {
            // Number.isFinite does not convert, so a numeric string stored by mistake fails here
            // just as NaN does.
            expect(Number.isFinite(v) && v >= 0).toBe(true)
          }
          expect(room.shootPeriodMs).toBeGreaterThan(0)
          expect(room.autoCoinBatch).toBeGreaterThan(0)
          expect(Number.isInteger(room.autoCoinBatch)).toBe(true)
          expect(room.seatFree.value).toHaveLength(4)
          expect(room.seatHolders.value.every((x) => Number.isInteger(x.uid))).toBe(true)
          expect(room.spectators.value.every((x) => Number.isInteger(x.uid))).toBe(true)
        }
        // The room still works after the storm.
        room.roomCoinBalance.value = 100
        room.coinChange(1)
        room.onClose()
      }),
      { numRuns: 300 },
    )
  } finally {
    // In finally, so a failing property still undoes the capture.
    restore()
  }
})
