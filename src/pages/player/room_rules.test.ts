/*
 * Pins down the pure helpers beneath the room: which addresses a connection may use, and how
 * frames are written and read. They need no channel or controller, so plain tables of input and
 * result are enough.
 */
import { describe, expect, it } from 'vitest'
import { transportAllowed } from './room_rules'
import { Digits, decodeFrame, roomTime, writeJson } from './room_frames'

describe('transportAllowed', () => {
  it.each([
    ['wss://hall.example/room/1?token=', 'wss', true, true],
    ['ws://hall.example/room/1?token=', 'wss', true, false],
    ['ws://127.0.0.1:8686/room/1?token=', 'wss', true, false],
    ['ws://127.0.0.1:8686/room/1?token=', 'wss', false, true],
    ['ws://localhost:8686/room/1?token=', 'wss', false, true],
    ['ws://hall.example/room/1?token=', 'wss', false, false],
    ['ws://127.0.0.1.evil.example/room', 'wss', false, false],
    ['ws://user@127.0.0.1:1/room', 'wss', false, true],
    ['https://media.example:443/rtc/v1/play/', 'https', true, true],
    ['http://media.example:1985/rtc/v1/play/', 'https', true, false],
    ['http://127.0.0.1:1985/rtc/v1/play/', 'https', false, true],
    ['javascript:alert(1)', 'https', false, false],
  ] as const)('%s (%s, release %s): %s', (url, secure, release, ok) => {
    expect(transportAllowed(url, secure, release)).toBe(ok)
  })
})

describe('frame text', () => {
  it('writes local time with zero padding', () => {
    // Months count from 0 in Date, so 0 is January.
    expect(roomTime(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05')
  })

  it('keeps member order and writes checked digits bare', () => {
    expect(
      writeJson([
        ['b', 1],
        [
          'a',
          [
            ['z', Digits.of('007')!],
            ['t', 'x"y'],
          ],
        ],
      ]),
    ).toBe('{"b":1,"a":{"z":7,"t":"x\\"y"}}')
  })

  // '' and 'x' fail to parse; '[]', 'null' and '"SEAT"' parse but are not objects; the other two
  // lack a cmd that is text.
  it.each(['', 'x', '[]', 'null', '{"cmd":1}', '{"data":{}}', '"SEAT"'])('drops %j', (text) => {
    expect(decodeFrame(text)).toBeNull()
  })
})
