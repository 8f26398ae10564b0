/*
 * Checks how the frames of a room are parsed: seats from `SeatModel`, people from
 * `SpectatorModel`, and the step from a seat to its holder. The seat cases cover the defaults of a
 * free seat and the refusal of wrong types; the spectator cases cover fallback texts and the
 * reactive fields.
 */
import { describe, expect, it } from 'vitest'
import { ParseError } from './json_read'
import { SeatItemModel, SeatModel } from './seat_model'
import { SpectatorItemModel, SpectatorModel } from './spectator_model'
import { config } from '../config'

describe('SeatItemModel.fromJson', () => {
  it('reads a taken seat', () => {
    const s = SeatItemModel.fromJson({
      id: 3,
      playerUid: 9,
      playerId: 12,
      playerNickname: 'A',
      playerAvatar: 'a.png',
      code: '1P',
      status: 1,
      timer: 90,
      shootPeriod: 200,
      gameMode: '1',
      coinDuration: 30,
      machineId: 4,
      name: 'm',
    })
    // The numeric `playerId` and `status` come out as text, and `coinBatch` is twice the
    // `coinDuration`: 30 * 2 = 60.
    expect(s).toMatchObject({
      id: 3,
      playerUid: 9,
      playerId: '12',
      playerNickname: 'A',
      status: '1',
      timer: 90,
      shootPeriod: 200,
      gameMode: '1',
      coinBatch: 60,
    })
    expect(s.isTaken).toBe(true)
  })

  it('fills a free seat with defaults and does not read its player members', () => {
    // With no `playerUid` the seat counts as free, so the nickname 5 is never looked at and cannot
    // fail the parse. Absent `playerId` and `status` become the text 'null', not the value null.
    const s = SeatItemModel.fromJson({ code: '2P', playerNickname: 5 })
    expect(s).toMatchObject({
      id: undefined,
      playerUid: -1,
      playerId: 'null',
      status: 'null',
      gameMode: '0',
      coinBatch: 120,
    })
    expect(s.playerNickname).toBeUndefined()
  })

  // The nickname 5 that a free seat tolerates is an error here, because `playerUid` 9 makes the
  // seat taken. The last three members but one and two, `machineLabel` and `lastCoinCmdTime`, are
  // not stored, yet their types count.
  it.each([
    [{ id: '3' }, 'SeatItemModel.id'],
    [{ playerUid: '9' }, 'SeatItemModel.playerUid'],
    [{ playerUid: 9, playerNickname: 5 }, 'SeatItemModel.playerNickname'],
    [{ shootPeriod: 1.5 }, 'SeatItemModel.shootPeriod'],
    [{ coinDuration: 'x' }, 'SeatItemModel.coinDuration'],
    [{ machineLabel: 1 }, 'SeatItemModel.machineLabel'],
    [{ lastCoinCmdTime: 'now' }, 'SeatItemModel.lastCoinCmdTime'],
    [{ status: {} }, 'SeatItemModel.status'],
  ])('a wrong member type fails: %j', (json, path) => {
    expect(() => SeatItemModel.fromJson(json)).toThrow(ParseError)
    expect(() => SeatItemModel.fromJson(json)).toThrow(path)
  })

  it('SeatModel has no list without data', () => {
    expect(SeatModel.fromJson({ cmd: 'SEAT' }).list).toBeUndefined()
    expect(SeatModel.fromJson({ data: [{ code: '1P' }] }).list).toHaveLength(1)
  })
})

describe('SpectatorItemModel', () => {
  // An empty avatar and an absent one both end as the configured default, and a missing nickname
  // becomes 'user'. The numeric id 3 is turned into text.
  it.each([
    [
      { uid: '5', avatar: 'x.png', nickname: 'n', id: 3 },
      { uid: 5, avatar: 'x.png', nickname: 'n', id: '3' },
    ],
    [
      { uid: '5', avatar: '' },
      { uid: 5, avatar: config.defaultAvatarUrl, nickname: 'user', id: '' },
    ],
    [{ uid: '5' }, { uid: 5, avatar: config.defaultAvatarUrl, nickname: 'user', id: '' }],
  ])('reads %j', (json, want) => {
    const p = SpectatorItemModel.fromJson(json)
    // `avatar` and `nickname` are Vue refs, so their `value` is compared; `uid` and `id` are plain
    // fields.
    expect({ uid: p.uid, avatar: p.avatar.value, nickname: p.nickname.value, id: p.id }).toEqual(want)
    expect(p.uidValue.value).toBe(want.uid)
  })

  // Unlike a seat's `playerUid`, `uid` must be text holding a whole number, so the number 5 is
  // refused. `level` is checked although it is not kept.
  it.each([{ uid: 5 }, { uid: 'x' }, {}, { uid: '5', level: 'high' }, { uid: '5', nickname: 1 }])(
    'fails on %j',
    (json) => {
      expect(() => SpectatorItemModel.fromJson(json)).toThrow(ParseError)
    },
  )

  it('makes holders from seats and empty holders', () => {
    // This seat has no nickname, and its holder gets an empty one, not the 'user' that `fromJson`
    // falls back to.
    const seat = SeatItemModel.fromJson({ code: '1P', playerUid: 4, playerId: 'p4' })
    const h = SpectatorItemModel.fromSeat(seat)
    expect([h.uid, h.avatar.value, h.nickname.value, h.id]).toEqual([4, config.defaultAvatarUrl, '', 'p4'])
    const e = SpectatorItemModel.empty('2P')
    expect([e.uid, e.id]).toEqual([-1, '2P'])
    expect(SpectatorModel.fromJson({ data: [] }).list).toEqual([])
  })
})
