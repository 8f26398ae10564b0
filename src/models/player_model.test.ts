/*
 * Pins down what the player and level parsers accept, replace by a default and reject. A full
 * valid record is the base; cases patch it, with a marker for a member left out, and then look at
 * the parsed field or at the path of the error. Other groups cover the empty player, the in-place
 * refresh of a logged-in player, text forms that hide private values, and the fallback for the
 * exchange rate. The last group runs the parsers on generated input and expects either a sound
 * record or a ParseError.
 */
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { config } from '../config'
import { ParseError } from './json_read'
import { ABSENT, arbitraryInput, assertParsesOrRejects, parseErrorOf, withMembers } from './json_test_support'
import { effectiveConvertRate, PlayerLevelModel, PlayerModel } from './player_model'

/**
 * Every value already has the type the level parser keeps, so the parsed record must equal this
 * object member for member. A member added here has to be one that the parser stores.
 */
const levelInfo = {
  id: 3,
  type: '1',
  level: 3,
  levelName: 'LV3',
  experience: 120,
  maxExperience: 500,
  chargeDiscount: 0.95,
  scoreToCoinRate: 11,
}

/**
 * The forms matter: uid and the two balances are integer texts, while level is a plain number. The
 * parser rejects either one in the other's form.
 */
const player = {
  uid: '100234',
  id: '77',
  token: 'tok-7f3a9c',
  nickname: 'Ann',
  mobile: '13800001111',
  sex: '1',
  convertRate: 12,
  level: 3,
  coinBalance: '250',
  scoreBalance: '40',
  avatar: 'https://cdn.example.com/a.png',
  birthday: '2000-01-31',
  youngPwd: '2468',
  province: 'Guangdong',
  inviteCode: 'K7Q2',
  inviterId: '12',
  type: '1',
  status: 0,
  hasGift: null,
  hasCharge: true,
  levelInfo,
}

/**
 * Without a patch this parses the valid record as it stands. With one, only the patched members
 * differ from a record known to parse, so a failure points at them.
 */
const parse = (patch: Record<string, unknown> = {}) => PlayerModel.fromJson(withMembers(player, patch))

describe('PlayerModel.fromJson', () => {
  it('reads a full record, turning integer texts into integers', () => {
    const p = parse()
    // The spread copies the own fields into a plain object. status, hasGift, hasCharge and
    // levelInfo are in the input but not in the expectation, so the comparison fails if one of
    // them is kept with a value.
    expect({ ...p }).toEqual({
      uid: 100234,
      id: '77',
      token: 'tok-7f3a9c',
      nickname: 'Ann',
      mobile: '13800001111',
      sex: '1',
      convertRate: 12,
      level: 3,
      coinBalance: 250,
      scoreBalance: 40,
      avatar: 'https://cdn.example.com/a.png',
      birthday: '2000-01-31',
      youngPwd: '2468',
      province: 'Guangdong',
      inviteCode: 'K7Q2',
      inviterId: '12',
      type: '1',
    })
    // The spread above drops the prototype, so the class needs its own check.
    expect(p).toBeInstanceOf(PlayerModel)
  })

  // For sex and avatar, absent, null and "" all lead to the default, while "0" is a real value and
  // stays. convertRate may be a number or a number text, and its 0 is kept as it is: replacing an
  // unusable rate is left to effectiveConvertRate.
  it.each<{ member: string; value: unknown; field: keyof PlayerModel; expected: unknown }>([
    { member: 'sex', value: ABSENT, field: 'sex', expected: '2' },
    { member: 'sex', value: null, field: 'sex', expected: '2' },
    { member: 'sex', value: '', field: 'sex', expected: '2' },
    { member: 'sex', value: '0', field: 'sex', expected: '0' },
    { member: 'avatar', value: ABSENT, field: 'avatar', expected: config.defaultAvatarUrl },
    { member: 'avatar', value: '', field: 'avatar', expected: config.defaultAvatarUrl },
    { member: 'avatar', value: null, field: 'avatar', expected: config.defaultAvatarUrl },
    { member: 'convertRate', value: '11.5', field: 'convertRate', expected: 11.5 },
    { member: 'convertRate', value: 11.5, field: 'convertRate', expected: 11.5 },
    { member: 'convertRate', value: ABSENT, field: 'convertRate', expected: undefined },
    { member: 'convertRate', value: null, field: 'convertRate', expected: undefined },
    { member: 'convertRate', value: 0, field: 'convertRate', expected: 0 },
    { member: 'youngPwd', value: ABSENT, field: 'youngPwd', expected: '' },
    { member: 'province', value: null, field: 'province', expected: '' },
    { member: 'token', value: ABSENT, field: 'token', expected: undefined },
    { member: 'id', value: null, field: 'id', expected: undefined },
    { member: 'coinBalance', value: '-5', field: 'coinBalance', expected: -5 },
  ])('"$member": $value gives $field = $expected', ({ member, value, field, expected }) => {
    expect(parse({ [member]: value })[field]).toBe(expected)
  })

  // These members are not stored, but their types still count. hasGift accepts the text "yes" and
  // hasCharge accepts null, whereas the rejection table has the number 1 failing for hasGift and
  // the text "true" for hasCharge. An empty levelInfo passes because all its members are optional.
  it.each<{ member: string; value: unknown }>([
    { member: 'status', value: null },
    { member: 'status', value: ABSENT },
    { member: 'hasGift', value: 'yes' },
    { member: 'hasCharge', value: null },
    { member: 'levelInfo', value: null },
    { member: 'levelInfo', value: {} },
  ])('accepts a checked-only "$member" of $value', ({ member, value }) => {
    expect(parse({ [member]: value })).toBeInstanceOf(PlayerModel)
  })

  // Integers are not converted between forms: coinBalance "250" parses but 250 is rejected, and
  // level 3 parses but "3" is rejected. The expected path names the failing member, down to
  // levelInfo.level for a nested one.
  it.each<{ why: string; patch: Record<string, unknown>; path: string }>([
    { why: 'uid missing', patch: { uid: ABSENT }, path: 'uid' },
    { why: 'level missing', patch: { level: ABSENT }, path: 'level' },
    { why: 'coinBalance missing', patch: { coinBalance: ABSENT }, path: 'coinBalance' },
    { why: 'scoreBalance missing', patch: { scoreBalance: ABSENT }, path: 'scoreBalance' },
    { why: 'uid as a number', patch: { uid: 100234 }, path: 'uid' },
    { why: 'uid not an integer text', patch: { uid: '10a' }, path: 'uid' },
    { why: 'uid null', patch: { uid: null }, path: 'uid' },
    { why: 'level as text', patch: { level: '3' }, path: 'level' },
    { why: 'level fractional', patch: { level: 2.5 }, path: 'level' },
    { why: 'level null', patch: { level: null }, path: 'level' },
    { why: 'coinBalance as a number', patch: { coinBalance: 250 }, path: 'coinBalance' },
    { why: 'scoreBalance fractional text', patch: { scoreBalance: '4.5' }, path: 'scoreBalance' },
    { why: 'convertRate not a number', patch: { convertRate: 'eleven' }, path: 'convertRate' },
    { why: 'convertRate a bool', patch: { convertRate: true }, path: 'convertRate' },
    { why: 'sex as a number', patch: { sex: 1 }, path: 'sex' },
    { why: 'avatar as a number', patch: { avatar: 5 }, path: 'avatar' },
    { why: 'status as text', patch: { status: '0' }, path: 'status' },
    { why: 'hasGift as a number', patch: { hasGift: 1 }, path: 'hasGift' },
    { why: 'hasCharge as text', patch: { hasCharge: 'true' }, path: 'hasCharge' },
    { why: 'levelInfo as text', patch: { levelInfo: 'LV3' }, path: 'levelInfo' },
    { why: 'levelInfo.level as text', patch: { levelInfo: { level: '3' } }, path: 'levelInfo.level' },
  ])('rejects $why', ({ patch, path }) => {
    expect(parseErrorOf(() => parse(patch)).path).toBe(`PlayerModel.${path}`)
  })

  // Input that is not an object fails at the root, so the path carries no member name. An array
  // around a valid player is rejected too, not unwrapped.
  it.each([null, 'x', [player], 42])('rejects %j as a whole', (json) => {
    expect(parseErrorOf(() => PlayerModel.fromJson(json)).path).toBe('PlayerModel')
  })

  it('keeps the token, PIN and phone number out of error messages', () => {
    for (const member of ['token', 'youngPwd', 'mobile']) {
      // A number is the wrong type for all three text members, which forces an error for each. The
      // same digits are then searched for in the message, so a message quoting the rejected value
      // fails the test.
      const error = parseErrorOf(() => parse({ [member]: 13800009999 }))
      expect(error.path).toBe(`PlayerModel.${member}`)
      expect(error.message).not.toContain('13800009999')
    }
  })
})

describe('PlayerLevelModel.fromJson', () => {
  it('reads every member and treats null as absent', () => {
    expect({ ...PlayerLevelModel.fromJson(levelInfo) }).toEqual(levelInfo)
    // Building the input from the keys of levelInfo means a member added there is tested with null
    // as well.
    const empty = PlayerLevelModel.fromJson(Object.fromEntries(Object.keys(levelInfo).map((k) => [k, null])))
    // `every` is also true for a record without fields; the comparison with levelInfo above is
    // what shows that the fields exist.
    expect(Object.values(empty).every((v) => v === undefined)).toBe(true)
  })

  // chargeDiscount must be a real number, so "0.95" is rejected here, although the player's
  // convertRate accepts the text "11.5".
  it.each<{ member: string; value: unknown }>([
    { member: 'id', value: '3' },
    { member: 'type', value: 1 },
    { member: 'level', value: 3.5 },
    { member: 'levelName', value: false },
    { member: 'experience', value: '120' },
    { member: 'maxExperience', value: [] },
    { member: 'chargeDiscount', value: '0.95' },
    { member: 'scoreToCoinRate', value: {} },
  ])('rejects "$member": $value', ({ member, value }) => {
    const error = parseErrorOf(() => PlayerLevelModel.fromJson(withMembers(levelInfo, { [member]: value })))
    expect(error.path).toBe(`PlayerLevelModel.${member}`)
  })
})

describe('PlayerModel.empty', () => {
  it('is a logged-out player at level 1', () => {
    const p = PlayerModel.empty()
    expect(p.level).toBe(1)
    expect(p.token).toBeUndefined()
    expect(p.id).toBeUndefined()
    // Same fallbacks for sex and avatar as in a parsed record that lacks them.
    expect(p.sex).toBe('2')
    expect(p.avatar).toBe(config.defaultAvatarUrl)
  })
})

describe('PlayerModel.refreshFrom', () => {
  it('takes the refreshed profile but keeps the login identity', () => {
    const current = parse()
    // uid, id and token all differ from the current ones, so copying any of them would show.
    // convertRate is left out to prove that a missing value clears the old 12 instead of leaving
    // it in place.
    const fresh = parse({
      uid: '9',
      id: '8',
      token: 'other-token',
      level: 5,
      coinBalance: '7',
      nickname: 'Bob',
      convertRate: ABSENT,
      sex: '0',
    })
    // Works in place: the same object goes from level 3 and 250 coins to level 5 and 7 coins.
    current.refreshFrom(fresh)
    expect([current.uid, current.id, current.token]).toEqual([100234, '77', 'tok-7f3a9c'])
    expect([current.level, current.coinBalance, current.nickname, current.sex]).toEqual([5, 7, 'Bob', '0'])
    expect(current.convertRate).toBeUndefined()
  })
})

describe('PlayerModel text forms', () => {
  it('never show the token, the teen PIN or the phone number', () => {
    const p = parse()
    // inspect needs its own place in this list: by default it prints an object's fields and does
    // not call toString, so a careful toString alone would not hide the token from it.
    for (const shown of [p.toString(), String(p), inspect(p), `${p}`]) {
      // Requiring the uid keeps an empty or generic text from passing the checks below.
      expect(shown).toContain('100234')
      expect(shown).not.toContain(player.token)
      expect(shown).not.toContain(player.youngPwd)
      expect(shown).not.toContain(player.mobile)
    }
  })
})

describe('effectiveConvertRate', () => {
  // A rate is used only when it is finite and above zero; anything else gives 11. The 0.25 case
  // shows that a small positive rate is kept and not raised to a minimum.
  it.each([
    { rate: undefined, expected: 11 },
    { rate: Number.NaN, expected: 11 },
    { rate: Number.POSITIVE_INFINITY, expected: 11 },
    { rate: 0, expected: 11 },
    { rate: -3, expected: 11 },
    { rate: 11.5, expected: 11.5 },
    { rate: 0.25, expected: 0.25 },
  ])('$rate gives $expected', ({ rate, expected }) => {
    expect(effectiveConvertRate(rate)).toBe(expected)
  })
})

describe('fuzz', () => {
  it('PlayerModel.fromJson gives a sound record or a ParseError', () => {
    // The callback states what code may rely on after a successful parse: safe integers for uid,
    // level and balances, and a finite rate when there is one. A negative balance is still sound,
    // as "-5" parses to -5.
    assertParsesOrRejects(arbitraryInput(player), PlayerModel.fromJson, (p) => {
      expect(p).toBeInstanceOf(PlayerModel)
      for (const n of [p.uid, p.level, p.coinBalance, p.scoreBalance])
        expect(Number.isSafeInteger(n)).toBe(true)
      if (p.convertRate !== undefined) expect(Number.isFinite(p.convertRate)).toBe(true)
      for (const t of [p.sex, p.avatar, p.youngPwd, p.province]) expect(typeof t).toBe('string')
      // Only sex and avatar must be non-empty, since "" is replaced for them; youngPwd and
      // province may be "".
      expect(p.sex).not.toBe('')
      expect(p.avatar).not.toBe('')
    })
  })

  it('PlayerLevelModel.fromJson gives a record or a ParseError', () => {
    assertParsesOrRejects(arbitraryInput(levelInfo), PlayerLevelModel.fromJson, (l) => {
      expect(l).toBeInstanceOf(PlayerLevelModel)
      // Each of these may be undefined. chargeDiscount is left out because it can be a fraction
      // such as 0.95.
      for (const n of [l.id, l.level, l.experience, l.maxExperience]) {
        if (n !== undefined) expect(Number.isSafeInteger(n)).toBe(true)
      }
    })
  })

  it('a ParseError always names a path under the record', () => {
    assertParsesOrRejects(
      arbitraryInput(player),
      (json) => {
        try {
          return PlayerModel.fromJson(json)
        } catch (e) {
          if (e instanceof ParseError) expect(e.path.startsWith('PlayerModel')).toBe(true)
          // Thrown again so that the helper still sees the rejection; swallowing it would make a
          // rejected input look like a parsed result of undefined.
          throw e
        }
      },
      () => {},
    )
  })
})
