/*
 * Checks the typed JSON readers one wire type at a time, then the error they throw and the way
 * members are looked up. Two small helpers wrap a value as member "v" of a record at path "R", so
 * a failing reader must report "R.v". The tables run accepted and rejected values through the same
 * helpers, and the last groups cover secret members, inherited keys and the index in list paths.
 */
import { describe, expect, it } from 'vitest'
import {
  anyAsText,
  asObject,
  intOrIntText,
  numberOrText,
  optBool,
  optInt,
  optIntText,
  optList,
  optText,
  reqInt,
  reqIntText,
  reqText,
  type Reader,
} from './json_read'
import { parseErrorOf } from './json_test_support'

const read = <T>(reader: Reader<T>, value: unknown) => reader(asObject({ v: value }, 'R'), 'v')
/**
 * Leaves the member out altogether, which takes the same branch in a reader as null does.
 */
const readAbsent = <T>(reader: Reader<T>) => reader(asObject({}, 'R'), 'v')

describe('readers accept their wire type', () => {
  it.each<{ name: string; reader: Reader<unknown>; value: unknown; expected: unknown }>([
    { name: 'reqIntText "12"', reader: reqIntText, value: '12', expected: 12 },
    { name: 'reqIntText "-3"', reader: reqIntText, value: '-3', expected: -3 },
    { name: 'reqIntText "007"', reader: reqIntText, value: '007', expected: 7 },
    { name: 'reqInt -0 as 0', reader: reqInt, value: -0, expected: 0 },
    { name: 'intOrIntText number', reader: intOrIntText, value: 12, expected: 12 },
    { name: 'intOrIntText text', reader: intOrIntText, value: '12', expected: 12 },
    { name: 'numberOrText text', reader: numberOrText, value: '11.5', expected: 11.5 },
    { name: 'numberOrText exponent', reader: numberOrText, value: '1e2', expected: 100 },
    { name: 'numberOrText number', reader: numberOrText, value: 11.5, expected: 11.5 },
    { name: 'anyAsText number', reader: anyAsText, value: 12, expected: '12' },
    { name: 'anyAsText real', reader: anyAsText, value: 1.5, expected: '1.5' },
    { name: 'anyAsText bool', reader: anyAsText, value: false, expected: 'false' },
    { name: 'anyAsText text', reader: anyAsText, value: 'a7', expected: 'a7' },
    { name: 'optText null', reader: optText, value: null, expected: undefined },
    { name: 'optInt null', reader: optInt, value: null, expected: undefined },
    { name: 'optBool false', reader: optBool, value: false, expected: false },
  ])('$name', ({ reader, value, expected }) => {
    // toBe compares with Object.is, which tells -0 from 0, so the -0 case passes only because the
    // reader adds 0 to it.
    expect(read(reader, value)).toBe(expected)
  })

  // numberOrText belongs here despite its name: it is the optional half of its pair, with
  // reqNumberOrText as the required one.
  it.each<Reader<unknown>>([optText, optInt, optIntText, numberOrText, optBool])(
    'optional reader %# gives undefined when absent',
    (reader) => {
      expect(readAbsent(reader)).toBeUndefined()
    },
  )
})

describe('readers reject other wire types', () => {
  // Several texts are here because Number alone would take them: "" gives 0, "0x10" gives 16 and
  // "1e3" gives 1000, so the pattern has to refuse them first. The huge text and "1e999" do match
  // their patterns and are stopped afterwards, by the safe integer and the finite check. 2 ** 53
  // is one above the largest safe integer.
  it.each<{ name: string; reader: Reader<unknown>; value: unknown }>([
    { name: 'reqText number', reader: reqText, value: 1 },
    { name: 'reqText null', reader: reqText, value: null },
    { name: 'reqInt text holding an int', reader: reqInt, value: '1' },
    { name: 'reqInt fraction', reader: reqInt, value: 1.5 },
    { name: 'reqInt beyond safe range', reader: reqInt, value: 2 ** 53 },
    { name: 'reqInt bool', reader: reqInt, value: true },
    { name: 'reqIntText number', reader: reqIntText, value: 12 },
    { name: 'reqIntText fraction text', reader: reqIntText, value: '1.5' },
    { name: 'reqIntText exponent text', reader: reqIntText, value: '1e3' },
    { name: 'reqIntText empty text', reader: reqIntText, value: '' },
    { name: 'reqIntText hex text', reader: reqIntText, value: '0x10' },
    { name: 'reqIntText huge text', reader: reqIntText, value: '99999999999999999999' },
    { name: 'intOrIntText word', reader: intOrIntText, value: 'hot' },
    { name: 'intOrIntText fraction', reader: intOrIntText, value: 12.5 },
    { name: 'numberOrText word', reader: numberOrText, value: 'abc' },
    { name: 'numberOrText empty', reader: numberOrText, value: '' },
    { name: 'numberOrText NaN text', reader: numberOrText, value: 'NaN' },
    { name: 'numberOrText Infinity text', reader: numberOrText, value: 'Infinity' },
    { name: 'numberOrText overflow text', reader: numberOrText, value: '1e999' },
    { name: 'numberOrText bool', reader: numberOrText, value: true },
    { name: 'anyAsText null', reader: anyAsText, value: null },
    { name: 'anyAsText object', reader: anyAsText, value: {} },
    { name: 'anyAsText array', reader: anyAsText, value: [1] },
    { name: 'optBool text', reader: optBool, value: 'true' },
  ])('$name', ({ reader, value }) => {
    expect(parseErrorOf(() => read(reader, value)).path).toBe('R.v')
  })

  // intOrIntText and anyAsText are the required readers of their pairs, so an absent member is an
  // error for them.
  it.each<Reader<unknown>>([reqText, reqInt, reqIntText, intOrIntText, anyAsText])(
    'required reader %# fails when absent',
    (reader) => {
      expect(parseErrorOf(() => readAbsent(reader)).path).toBe('R.v')
    },
  )
})

describe('ParseError', () => {
  it('names the member and the bad value', () => {
    const o = asObject({ timer: 'x' }, 'MlistItemModel')
    expect(parseErrorOf(() => optInt(o, 'timer')).message).toBe(
      'MlistItemModel.timer: expected integer, got "x"',
    )
  })

  it('does not echo the value of a secret member', () => {
    const o = asObject({ youngPwd: 4321 }, 'P', { secret: ['youngPwd'] })
    // Reading a number as text forces the failure. For a secret member the message gives just the
    // kind of the value, "a number".
    const error = parseErrorOf(() => optText(o, 'youngPwd'))
    expect(error.path).toBe('P.youngPwd')
    expect(error.message).not.toContain('4321')
  })

  // typeof gives "object" for both null and [], so asObject needs its own checks for them. The
  // path is the record's own, with no member added.
  it.each([null, [], 'x', 3])('asObject rejects %j at the record path', (json) => {
    expect(parseErrorOf(() => asObject(json, 'Rec')).path).toBe('Rec')
  })
})

describe('members', () => {
  it('inherited keys are not members', () => {
    // The parsed object inherits constructor and toString from Object.prototype. Looking up own
    // keys only makes both count as absent, so the optional reader gives undefined and the
    // required one fails.
    const o = asObject(JSON.parse('{}'), 'R')
    expect(optText(o, 'constructor')).toBeUndefined()
    expect(parseErrorOf(() => reqText(o, 'toString')).path).toBe('R.toString')
  })

  it('an own "__proto__" member is read like any other', () => {
    // JSON.parse makes "__proto__" an own member. An object literal with that key would set the
    // prototype instead, so the text has to be parsed here.
    expect(reqText(asObject(JSON.parse('{"__proto__":"x"}'), 'R'), '__proto__')).toBe('x')
  })

  it('optList reports the index of the bad item', () => {
    const o = asObject({ list: [{ n: 1 }, { n: 'two' }] }, 'Page')
    // optList hands the callback the path "Page.list[1]", and the callback must pass it on to
    // asObject for ".n" to be added to it.
    const error = parseErrorOf(() => optList(o, 'list', (json, path) => reqInt(asObject(json, path), 'n')))
    expect(error.path).toBe('Page.list[1].n')
  })
})
