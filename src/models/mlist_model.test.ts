/*
 * Pins down how machine and kind records are read from decoded JSON: which members are required,
 * which fall back to a default, which are checked but not kept and which are not checked. Table
 * cases patch a valid base record and compare either one field or the path of the ParseError. Page
 * cases repeat this through a list and through an envelope holding a single record. The fuzz cases
 * at the end feed arbitrary and nearly valid input and accept two outcomes only, a sound record or
 * a ParseError.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  ABSENT,
  arbitraryInput,
  assertParsesOrRejects,
  mutatedRecord,
  parseErrorOf,
  withMembers,
} from './json_test_support'
import { AllowShowItemModel, AllowShowModel, MlistItemModel, MlistModel } from './mlist_model'

/**
 * The wire types differ on purpose from member to member: playerCount and spectatorCount are texts
 * holding integers, while timer, status and gamePrice are plain numbers. The last four members do
 * not reach the model, but their types are still tested. The record must stay valid, since the
 * reject cases rely on the patched member being the only bad one.
 */
const machine = {
  id: 1024,
  name: 'Pusher 3',
  imageUrl: 'https://cdn.example.com/m3.png',
  gameCode: 'ruby',
  gamePrice: 10,
  gameType: '2',
  requireLevel: 2,
  mainLiveUrl: 'rtmp://live.example.com/m3',
  srsLiveUrl: 'webrtc://live.example.com/m3',
  roomAddr: 'wss://room.example.com/ws/',
  playerCount: '3',
  spectatorCount: '11',
  status: 1,
  disable: 0,
  timer: 90,
  pushTarget: 'p1',
  machineLabel: 'hot',
  remark: '',
  seatCount: 4,
}

/**
 * status is a text here, unlike the number in a machine. The empty gameType is a value of its own
 * and must come out as "", not as undefined.
 */
const kind = {
  id: 5,
  name: '娃娃机',
  imageHeaderUrl: 'https://cdn.example.com/h.png',
  imageListUrl: 'https://cdn.example.com/l.png',
  type: '1',
  gameType: '',
  status: '1',
  heatIndex: 12,
}

/**
 * withMembers patches a copy, so the shared base record is the same for the next case.
 */
const parseMachine = (patch: Record<string, unknown> = {}) =>
  MlistItemModel.fromJson(withMembers(machine, patch))
const parseKind = (patch: Record<string, unknown> = {}) =>
  AllowShowItemModel.fromJson(withMembers(kind, patch))

/**
 * What must hold for a machine whatever the input was: id and srsLiveUrl are texts, and the six
 * numbers are safe integers, which also rules out undefined, NaN and fractions. gamePrice alone
 * among the numbers may be undefined.
 */
function expectSoundMachine(m: MlistItemModel) {
  expect(m).toBeInstanceOf(MlistItemModel)
  expect(typeof m.id).toBe('string')
  expect(typeof m.srsLiveUrl).toBe('string')
  for (const n of [m.requireLevel, m.playerCount, m.spectatorCount, m.status, m.disable, m.timer]) {
    expect(Number.isSafeInteger(n)).toBe(true)
  }
  if (m.gamePrice !== undefined) expect(Number.isSafeInteger(m.gamePrice)).toBe(true)
}

describe('MlistItemModel.fromJson', () => {
  it('reads a full machine', () => {
    // Spreading turns the instance into a plain object of its own fields, so a kept seatCount or
    // remark would break the match. The id 1024 becomes the text "1024", and the count "3" becomes
    // the number 3.
    expect({ ...parseMachine() }).toEqual({
      id: '1024',
      name: 'Pusher 3',
      imageUrl: 'https://cdn.example.com/m3.png',
      gameCode: 'ruby',
      gamePrice: 10,
      gameType: '2',
      requireLevel: 2,
      mainLiveUrl: 'rtmp://live.example.com/m3',
      srsLiveUrl: 'webrtc://live.example.com/m3',
      roomAddr: 'wss://room.example.com/ws/',
      playerCount: 3,
      spectatorCount: 11,
      status: 1,
      disable: 0,
      timer: 90,
    })
  })

  // Absent and null lead to the same default: 60 for timer, 0 for the counts and status, "" for
  // srsLiveUrl. A timer of 0 must stay 0, so the default may not be chosen by truthiness.
  // gamePrice and mainLiveUrl have no default and stay undefined. An id may be any scalar, so 7.5
  // gives "7.5".
  it.each<{ member: string; value: unknown; field: keyof MlistItemModel; expected: unknown }>([
    { member: 'timer', value: ABSENT, field: 'timer', expected: 60 },
    { member: 'timer', value: null, field: 'timer', expected: 60 },
    { member: 'timer', value: 0, field: 'timer', expected: 0 },
    { member: 'srsLiveUrl', value: ABSENT, field: 'srsLiveUrl', expected: '' },
    { member: 'srsLiveUrl', value: null, field: 'srsLiveUrl', expected: '' },
    { member: 'playerCount', value: ABSENT, field: 'playerCount', expected: 0 },
    { member: 'playerCount', value: null, field: 'playerCount', expected: 0 },
    { member: 'spectatorCount', value: null, field: 'spectatorCount', expected: 0 },
    { member: 'status', value: ABSENT, field: 'status', expected: 0 },
    { member: 'status', value: null, field: 'status', expected: 0 },
    { member: 'status', value: -1, field: 'status', expected: -1 },
    { member: 'id', value: 'm-7', field: 'id', expected: 'm-7' },
    { member: 'id', value: 7.5, field: 'id', expected: '7.5' },
    { member: 'gamePrice', value: ABSENT, field: 'gamePrice', expected: undefined },
    { member: 'mainLiveUrl', value: null, field: 'mainLiveUrl', expected: undefined },
  ])('"$member": $value gives $field = $expected', ({ member, value, field, expected }) => {
    expect(parseMachine({ [member]: value })[field]).toBe(expected)
  })

  // These members may be absent or null without failing the read; the next table shows that a
  // wrong type in them does fail it.
  it.each<{ member: string; value: unknown }>([
    { member: 'pushTarget', value: null },
    { member: 'machineLabel', value: ABSENT },
    { member: 'remark', value: 'any text' },
    { member: 'seatCount', value: null },
  ])('accepts a checked-only "$member" of $value', ({ member, value }) => {
    expect(parseMachine({ [member]: value })).toBeInstanceOf(MlistItemModel)
  })

  // id, requireLevel and disable are required, so missing and null fail as well as a wrong type.
  // The other members fail only when a value of the wrong type is present. Numbers and texts are
  // not interchangeable: playerCount refuses the number 3, and timer refuses the text "60".
  it.each<{ why: string; patch: Record<string, unknown>; path: string }>([
    { why: 'id missing', patch: { id: ABSENT }, path: 'id' },
    { why: 'id null', patch: { id: null }, path: 'id' },
    { why: 'id an object', patch: { id: { n: 1 } }, path: 'id' },
    { why: 'id an array', patch: { id: [1] }, path: 'id' },
    { why: 'requireLevel missing', patch: { requireLevel: ABSENT }, path: 'requireLevel' },
    { why: 'requireLevel as text', patch: { requireLevel: '2' }, path: 'requireLevel' },
    { why: 'requireLevel null', patch: { requireLevel: null }, path: 'requireLevel' },
    { why: 'disable missing', patch: { disable: ABSENT }, path: 'disable' },
    { why: 'disable as text', patch: { disable: '0' }, path: 'disable' },
    { why: 'disable null', patch: { disable: null }, path: 'disable' },
    { why: 'playerCount as a number', patch: { playerCount: 3 }, path: 'playerCount' },
    { why: 'playerCount not an integer text', patch: { playerCount: 'three' }, path: 'playerCount' },
    { why: 'spectatorCount fractional text', patch: { spectatorCount: '1.5' }, path: 'spectatorCount' },
    { why: 'timer as text', patch: { timer: '60' }, path: 'timer' },
    { why: 'timer fractional', patch: { timer: 1.5 }, path: 'timer' },
    { why: 'status as text', patch: { status: '-1' }, path: 'status' },
    { why: 'gamePrice as text', patch: { gamePrice: '10' }, path: 'gamePrice' },
    { why: 'name as a number', patch: { name: 3 }, path: 'name' },
    { why: 'srsLiveUrl as a bool', patch: { srsLiveUrl: false }, path: 'srsLiveUrl' },
    { why: 'pushTarget as a number', patch: { pushTarget: 1 }, path: 'pushTarget' },
    { why: 'machineLabel as a bool', patch: { machineLabel: true }, path: 'machineLabel' },
    { why: 'remark as an object', patch: { remark: {} }, path: 'remark' },
    { why: 'seatCount as text', patch: { seatCount: '4' }, path: 'seatCount' },
  ])('rejects $why', ({ patch, path }) => {
    // Comparing the full path proves that the read failed at the patched member and not at some
    // other one.
    expect(parseErrorOf(() => parseMachine(patch)).path).toBe(`MlistItemModel.${path}`)
  })
})

describe('MlistModel', () => {
  it('keeps the server order', () => {
    const page = MlistModel.fromJson({ list: [machine, { ...machine, id: 'b' }, { ...machine, id: 3 }] })
    expect(page.list?.map((m) => m.id)).toEqual(['1024', 'b', '3'])
  })

  // undefined means that no list was sent, which the next test keeps apart from a list that is
  // empty.
  it.each([{}, { list: null }])('has no list at all for %j', (json) => {
    expect(MlistModel.fromJson(json).list).toBeUndefined()
  })

  it('an empty list stays an empty list', () => {
    expect(MlistModel.fromJson({ list: [] }).list).toEqual([])
  })

  // A valid machine comes first, so the index 1 points at the bad item. An item that is not an
  // object is reported at its own path, a bad member one step deeper, and a bare array at the
  // root, because the page itself must be an object.
  it.each<{ json: unknown; path: string }>([
    { json: { list: machine }, path: 'MlistModel.list' },
    { json: { list: [machine, 'x'] }, path: 'MlistModel.list[1]' },
    { json: { list: [machine, { ...machine, timer: 'x' }] }, path: 'MlistModel.list[1].timer' },
    { json: [machine], path: 'MlistModel' },
  ])('one bad item fails the page at $path', ({ json, path }) => {
    expect(parseErrorOf(() => MlistModel.fromJson(json)).path).toBe(path)
  })

  it('fromJsonByOneRecord makes a page of the one machine in "data"', () => {
    // Here "data" is the record itself, not an object with a list, and it is wrapped into a page
    // of one.
    const page = MlistModel.fromJsonByOneRecord({ code: 0, msg: 'ok', data: { ...machine, id: 55 } })
    expect(page.list?.map((m) => m.id)).toEqual(['55'])
  })

  it.each([
    { code: 0, msg: 'ok' },
    { code: 0, data: null },
  ])('fromJsonByOneRecord has no list for %j', (env) => {
    expect(MlistModel.fromJsonByOneRecord(env).list).toBeUndefined()
  })

  // The record sits directly under "data", so its path has no index. An array is refused there
  // even when it holds a single valid machine.
  it.each<{ env: unknown; path: string }>([
    { env: { code: 0, data: [machine] }, path: 'MlistModel.data' },
    { env: { code: 0, data: withMembers(machine, { disable: ABSENT }) }, path: 'MlistModel.data.disable' },
    { env: 'ok', path: 'MlistModel' },
  ])('fromJsonByOneRecord rejects at $path', ({ env, path }) => {
    expect(parseErrorOf(() => MlistModel.fromJsonByOneRecord(env)).path).toBe(path)
  })
})

describe('AllowShowItemModel.fromJson', () => {
  it('reads a full kind without keeping "id"', () => {
    // The id of 5 is missing from the expected fields, so keeping it in the model would fail this
    // match.
    expect({ ...parseKind() }).toEqual({
      name: '娃娃机',
      imageHeaderUrl: 'https://cdn.example.com/h.png',
      imageListUrl: 'https://cdn.example.com/l.png',
      type: '1',
      gameType: '',
      status: '1',
      heatIndex: 12,
    })
  })

  // heatIndex is accepted as a number or as a text and comes out as a number either way. status
  // stays the text it was sent as, so "0" does not become 0.
  it.each<{ member: string; value: unknown; field: keyof AllowShowItemModel; expected: unknown }>([
    { member: 'heatIndex', value: '12', field: 'heatIndex', expected: 12 },
    { member: 'heatIndex', value: 12, field: 'heatIndex', expected: 12 },
    { member: 'heatIndex', value: '-4', field: 'heatIndex', expected: -4 },
    { member: 'status', value: '0', field: 'status', expected: '0' },
    { member: 'gameType', value: ABSENT, field: 'gameType', expected: undefined },
    { member: 'type', value: null, field: 'type', expected: undefined },
  ])('"$member": $value gives $field = $expected', ({ member, value, field, expected }) => {
    expect(parseKind({ [member]: value })[field]).toBe(expected)
  })

  // Even an object passes as the id of a kind, whereas the same value in a machine fails the read.
  it.each([ABSENT, null, 'k5', { n: 1 }])('does not check "id" (%s)', (id) => {
    expect(parseKind({ id })).toBeInstanceOf(AllowShowItemModel)
  })

  // status and heatIndex have no default, so missing and null are errors. For heatIndex both forms
  // must hold a whole number: "12.5" fails like 12.5, and true is not taken as 1.
  it.each<{ why: string; patch: Record<string, unknown>; path: string }>([
    { why: 'status missing', patch: { status: ABSENT }, path: 'status' },
    { why: 'status null', patch: { status: null }, path: 'status' },
    { why: 'status as a number', patch: { status: 1 }, path: 'status' },
    { why: 'heatIndex missing', patch: { heatIndex: ABSENT }, path: 'heatIndex' },
    { why: 'heatIndex null', patch: { heatIndex: null }, path: 'heatIndex' },
    { why: 'heatIndex not an integer text', patch: { heatIndex: 'hot' }, path: 'heatIndex' },
    { why: 'heatIndex fractional text', patch: { heatIndex: '12.5' }, path: 'heatIndex' },
    { why: 'heatIndex fractional', patch: { heatIndex: 12.5 }, path: 'heatIndex' },
    { why: 'heatIndex a bool', patch: { heatIndex: true }, path: 'heatIndex' },
    { why: 'name as a number', patch: { name: 1 }, path: 'name' },
    { why: 'type as a number', patch: { type: 1 }, path: 'type' },
    { why: 'imageListUrl as an array', patch: { imageListUrl: [] }, path: 'imageListUrl' },
  ])('rejects $why', ({ patch, path }) => {
    expect(parseErrorOf(() => parseKind(patch)).path).toBe(`AllowShowItemModel.${path}`)
  })
})

describe('AllowShowModel.fromJson', () => {
  it('keeps the server order', () => {
    // The two kinds send heatIndex in different forms, 12 and "3", and both arrive as numbers in
    // the order sent.
    const kinds = AllowShowModel.fromJson({ list: [kind, { ...kind, name: 'B', heatIndex: '3' }] })
    expect(kinds.list?.map((k) => [k.name, k.heatIndex])).toEqual([
      ['娃娃机', 12],
      ['B', 3],
    ])
  })

  it('has no list when "list" is absent', () => {
    expect(AllowShowModel.fromJson({ total: 0 }).list).toBeUndefined()
  })

  it('an item without "status" fails the whole list', () => {
    // The valid first kind is not returned on its own: the error at index 1 ends the read of the
    // whole list.
    const json = { list: [kind, withMembers(kind, { status: ABSENT })] }
    expect(parseErrorOf(() => AllowShowModel.fromJson(json)).path).toBe('AllowShowModel.list[1].status')
  })
})

describe('fuzz', () => {
  it('MlistItemModel.fromJson gives a sound machine or a ParseError', () => {
    // fromJson is handed over as a bare function and called with one argument, so it must work
    // without "this" and with its default path. An error other than a ParseError, such as a
    // TypeError, fails the property.
    assertParsesOrRejects(arbitraryInput(machine), MlistItemModel.fromJson, expectSoundMachine)
  })

  // Random values seldom have a usable "list", so the third source builds one from nearly valid
  // machines and plain JSON values, which takes the run into the items.
  const pages = fc.oneof(
    fc.jsonValue(),
    fc.anything(),
    fc.array(fc.oneof(mutatedRecord(machine), fc.jsonValue()), { maxLength: 4 }).map((list) => ({ list })),
  )

  it('MlistModel.fromJson gives a page of sound machines or a ParseError', () => {
    assertParsesOrRejects(pages, MlistModel.fromJson, (page) => {
      expect(page).toBeInstanceOf(MlistModel)
      // A page without a list is a valid outcome, and then there is nothing to check.
      page.list?.forEach(expectSoundMachine)
    })
  })

  it('MlistModel.fromJsonByOneRecord gives at most one sound machine or a ParseError', () => {
    // The second source puts a nearly valid machine or any JSON value under "data", so that runs
    // get past the envelope and reach the record.
    const envelopes = fc.oneof(
      fc.anything(),
      fc.oneof(mutatedRecord(machine), fc.jsonValue()).map((data) => ({ code: 0, msg: '', data })),
    )
    assertParsesOrRejects(envelopes, MlistModel.fromJsonByOneRecord, (page) => {
      // An empty list is not an allowed result here: the page holds exactly one machine or has no
      // list.
      expect(page.list === undefined || page.list.length === 1).toBe(true)
      page.list?.forEach(expectSoundMachine)
    })
  })

  it('AllowShowItemModel.fromJson and AllowShowModel.fromJson give records or a ParseError', () => {
    // Covers the two required members only; the other fields of a kind may be undefined. heatIndex
    // must be a number even when it was sent as a text.
    const check = (k: AllowShowItemModel) => {
      expect(k).toBeInstanceOf(AllowShowItemModel)
      expect(typeof k.status).toBe('string')
      expect(Number.isSafeInteger(k.heatIndex)).toBe(true)
    }
    assertParsesOrRejects(arbitraryInput(kind), AllowShowItemModel.fromJson, check)
    // Each kind has up to four members replaced or removed, so some lists still parse while others
    // fail at an item.
    const lists = fc.array(mutatedRecord(kind), { maxLength: 4 }).map((list) => ({ list }))
    // The mix with fc.anything() also tries inputs that are no page at all, which must end in a
    // ParseError unless they can be read as one.
    assertParsesOrRejects(fc.oneof(lists, fc.anything()), AllowShowModel.fromJson, (m) =>
      m.list?.forEach(check),
    )
  })
})
