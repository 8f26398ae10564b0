/*
 * Runs the hall's catalogue endpoints over HTTP and checks the record shapes, the seeded machines,
 * paging, generated addresses and refusals. One hall and one login are opened before the tests and
 * shared by them all, so nothing here resets state between cases. Catalogue reads mostly go
 * through a small GET helper that adds the shared token, and the paged listing by type is built on
 * top of it. The wire type tests pair a table of member names and checker names with a function
 * that fetches real records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HIGH_LEVEL, MACHINES_PER_TYPE } from './seed'
import { openHall, type TestHall } from './test_support/test_client'

let h: TestHall
let token: string
beforeAll(async () => {
  // The media port is fixed because the address test below compares whole media URLs that contain
  // it.
  h = await openHall({ mediaPort: 2985 })
  token = (await h.login('13800138000')).token
})
afterAll(() => h.close())

const get = (path: string) => h.call('GET', path, undefined, token)
/**
 * The default limit of 50 is larger than one type's stock, so a call without paging arguments
 * returns every machine of that type.
 */
const machinePage = (type: string, page = 1, limit = 50) =>
  get(`/game-api/api/machine/page?page=${page}&limit=${limit}&type=${type}`)

/**
 * These are gameType values: '21' is a gameType of its own, although its kind is listed under type
 * '2'.
 */
const GAME_TYPES = ['1', '2', '21', '3', '4']

describe('wire types', () => {
  // Whole numbers sent as text: "-5" passes, while "1.5", the empty string and the JSON number 5
  // fail.
  const isIntText = (v: unknown) => typeof v === 'string' && /^-?\d+$/.test(v)
  const isInt = (v: unknown) => Number.isInteger(v)
  const isText = (v: unknown) => typeof v === 'string'
  const isNumber = (v: unknown) => typeof v === 'number'
  const isBool = (v: unknown) => typeof v === 'boolean'
  // typeof gives 'object' for null and for arrays too, so both have to be ruled out by hand.
  const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)
  const isTextOrNull = (v: unknown) => v === null || isText(v)
  const types = { isIntText, isInt, isText, isNumber, isBool, isObject, isTextOrNull }

  // Tying the tables to the checker names turns a misspelt checker into a type error.
  type Check = keyof typeof types
  const player: Record<string, Check> = {
    uid: 'isIntText',
    id: 'isText',
    token: 'isText',
    nickname: 'isText',
    mobile: 'isText',
    sex: 'isText',
    convertRate: 'isNumber',
    level: 'isInt',
    coinBalance: 'isIntText',
    scoreBalance: 'isIntText',
    avatar: 'isText',
    birthday: 'isText',
    youngPwd: 'isText',
    province: 'isText',
    inviteCode: 'isText',
    inviterId: 'isText',
    type: 'isText',
    status: 'isInt',
    hasGift: 'isTextOrNull',
    hasCharge: 'isBool',
    levelInfo: 'isObject',
  }
  const levelInfo: Record<string, Check> = {
    id: 'isInt',
    type: 'isText',
    level: 'isInt',
    levelName: 'isText',
    experience: 'isInt',
    maxExperience: 'isInt',
    chargeDiscount: 'isNumber',
    scoreToCoinRate: 'isNumber',
  }
  const machine: Record<string, Check> = {
    id: 'isInt',
    name: 'isText',
    imageUrl: 'isText',
    gameCode: 'isText',
    gamePrice: 'isInt',
    gameType: 'isText',
    requireLevel: 'isInt',
    mainLiveUrl: 'isText',
    srsLiveUrl: 'isText',
    roomAddr: 'isText',
    playerCount: 'isIntText',
    spectatorCount: 'isIntText',
    status: 'isInt',
    disable: 'isInt',
    timer: 'isInt',
    pushTarget: 'isText',
    machineLabel: 'isText',
    remark: 'isText',
    seatCount: 'isInt',
  }
  const kind: Record<string, Check> = {
    name: 'isText',
    imageHeaderUrl: 'isText',
    imageListUrl: 'isText',
    type: 'isText',
    gameType: 'isText',
    status: 'isText',
    heatIndex: 'isInt',
  }

  // The third element is a function because this table is built while tests are being collected,
  // before beforeAll has set the hall and token. The requests run only once the test calls it.
  const records: Array<[string, Record<string, Check>, () => Promise<unknown[]>]> = [
    ['login player', player, async () => [(await h.login('13700137000')).player]],
    [
      'profile player',
      player,
      async () => {
        // The profile is read with the token of the same player whose id is in the path, not with
        // the shared one.
        const s = await h.login('13900139000')
        return [(await h.call('GET', `/game-api/api/player/${s.player.id}`, undefined, s.token)).data]
      },
    ],
    ['levelInfo', levelInfo, async () => [(await h.login('13600136000')).player.levelInfo]],
    [
      'machine page entry',
      machine,
      async () => (await Promise.all(GAME_TYPES.map((t) => machinePage(t)))).flatMap((r) => r.data.list),
    ],
    ['hot machine', machine, async () => (await get('/game-api/api/machine/hot?page=1&limit=5')).data.list],
    ['single machine', machine, async () => [(await get('/game-api/api/machine/2111')).data]],
    [
      'machine kind',
      kind,
      async () => (await get('/game-api/device/platform/machine/page?page=1&limit=10&platform=1')).data.list,
    ],
  ]

  it.each(records)(
    'every %s carries the members the app reads with their wire types',
    async (_name, shape, fetch) => {
      const list = (await fetch()) as Record<string, unknown>[]
      // Without this an empty list would skip the loop and pass with nothing checked.
      expect(list.length).toBeGreaterThan(0)
      for (const record of list) {
        // Gathers all failing members of a record as key=value, so one failure shows the whole
        // mismatch. A missing member reads as undefined and fails its checker; extra members go
        // unnoticed.
        const wrong = Object.entries(shape)
          .filter(([key, check]) => !types[check](record[key]))
          .map(([key]) => `${key}=${JSON.stringify(record[key])}`)
        expect(wrong).toEqual([])
      }
    },
  )
})

describe('machine kinds', () => {
  it('lists the five kinds, each enabled, with the type and gameType the lobby sorts by', async () => {
    const res = await h.call('GET', '/game-api/device/platform/machine/page?page=1&limit=10&platform=1')
    const pairs = res.data.list.map((k: { type: string; gameType: string; status: string }) => [
      k.type,
      k.gameType,
      k.status,
    ])
    // The order is compared as well. Type '2' appears twice and is told apart by gameType, '2' and
    // '21'.
    expect(pairs).toEqual([
      ['1', '1', '1'],
      ['2', '2', '1'],
      ['2', '21', '1'],
      ['3', '3', '1'],
      ['4', '4', '1'],
    ])
    expect(res.data.list.find((k: { type: string }) => k.type === '3').name).toBe('万圣夜')
    expect(res.data.list.find((k: { type: string }) => k.type === '4').name).toBe('宝石爆爆乐')
  })
})

describe('machine pages', () => {
  it.each(['22', '23'])('type %s, a kind the lobby has no tab for, has no machines', async (type) => {
    expect((await machinePage(type)).data.total).toBe(0)
  })

  it.each(GAME_TYPES)(
    'type %s holds a dozen machines, one under repair and one for high levels',
    async (type) => {
      const { data } = await machinePage(type)
      expect(data.total).toBe(MACHINES_PER_TYPE)
      expect(data.list).toHaveLength(MACHINES_PER_TYPE)
      expect(data.list.every((m: { gameType: string }) => m.gameType === type)).toBe(true)
      // A negative status marks a machine under repair.
      expect(data.list.filter((m: { status: number }) => m.status < 0)).toHaveLength(1)
      expect(data.list.filter((m: { requireLevel: number }) => m.requireLevel >= HIGH_LEVEL)).toHaveLength(1)
    },
  )

  it.each([
    { type: '3', gameCode: 'wsy', seatCount: 4 },
    { type: '4', gameCode: 'ruby', seatCount: 1 },
    { type: '1', gameCode: 'doll', seatCount: 1 },
  ])(
    'type $type machines have gameCode $gameCode and $seatCount seats',
    async ({ type, gameCode, seatCount }) => {
      const { data } = await machinePage(type)
      for (const m of data.list) expect([m.gameCode, m.seatCount]).toEqual([gameCode, seatCount])
    },
  )

  it('pages without gaps or overlaps', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => machinePage('2', p, 5)))
    // Twelve machines in pages of five: the pages start at offsets 0, 5 and 10, so the last one
    // holds two.
    expect(pages.map((p) => p.data.list.length)).toEqual([5, 5, 2])
    const ids = pages.flatMap((p) => p.data.list.map((m: { id: number }) => m.id))
    // The pages hold 12 rows in total, so 12 distinct ids mean that none is repeated and none is
    // left out.
    expect(new Set(ids).size).toBe(MACHINES_PER_TYPE)
    // Page 4 would start at offset 15, past the end, and must give an empty list, not an error.
    expect((await machinePage('2', 4, 5)).data.list).toEqual([])
  })

  it('answers an unknown type with an empty page', async () => {
    expect((await machinePage('9')).data).toEqual({ list: [], total: 0 })
  })

  it('builds addresses from the ports the hall actually listens on', async () => {
    const m = (await get('/game-api/api/machine/301')).data
    // The room port is read from the running hall, while the media port is the one passed to
    // openHall.
    expect(m.roomAddr).toBe(`ws://127.0.0.1:${h.sim.port}/room/301?token=`)
    expect(m.mainLiveUrl).toBe('http://127.0.0.1:2985/live/machine301.flv')
    expect(m.srsLiveUrl).toBe('webrtc://127.0.0.1:2985/live/machine301')
    // Fetched directly, without the token, so the image address has to be absolute and open to a
    // plain request.
    const img = await fetch(m.imageUrl)
    expect(img.headers.get('content-type')).toContain('image/svg+xml')
    // A drawing of the kind: the card prints the name and price itself.
    const svg = await img.text()
    expect(svg).toContain('<svg')
    expect(svg).not.toContain('万圣夜')
  })

  it('answers one machine exactly as its page lists it', async () => {
    const listed = (await machinePage('21')).data.list[2]
    // Compares the whole record, so a member added to only one of the two endpoints fails here.
    expect((await get(`/game-api/api/machine/${listed.id}`)).data).toEqual(listed)
  })

  // 99999 is a well-formed id with no machine, hence 404; "abc" and "-1" are not plain digits,
  // hence 400. The code compared is the one in the envelope.
  it.each([
    ['/game-api/api/machine/99999', 404],
    ['/game-api/api/machine/abc', 400],
    ['/game-api/api/machine/-1', 400],
  ])('answers %s with code %i', async (path, code) => {
    expect((await get(path)).code).toBe(code)
  })

  it('lists five hot machines, none of them under repair', async () => {
    const { data } = await get('/game-api/api/machine/hot?page=1&limit=5')
    // Five were asked for, so leaving out machines under repair must not shorten the list.
    expect(data.list).toHaveLength(5)
    expect(data.list.filter((m: { status: number }) => m.status < 0)).toEqual([])
  })
})
