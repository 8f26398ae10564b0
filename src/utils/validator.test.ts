/*
 * Tests the phone pattern by its prefixes and by malformed input, then the form function that
 * turns the verdict into a message or `null`. Prefixes are joined to a fixed tail, so only the
 * first three digits vary in that table.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_ERROR, PhoneValidator, Validator, phoneValidator } from './validator'

/**
 * Eight digits, which with a three-digit prefix make the eleven the pattern requires.
 */
const TAIL = '12345678'

describe('PhoneValidator.isValid', () => {
  // The second and third digits decide; each row pairs with its neighbour across a boundary.
  it.each([
    { prefix: '130', valid: true },
    { prefix: '138', valid: true },
    { prefix: '140', valid: false },
    { prefix: '144', valid: false },
    { prefix: '145', valid: true },
    { prefix: '149', valid: true },
    { prefix: '153', valid: true },
    { prefix: '154', valid: false },
    { prefix: '155', valid: true },
    { prefix: '164', valid: false },
    { prefix: '165', valid: true },
    { prefix: '167', valid: true },
    { prefix: '168', valid: false },
    { prefix: '178', valid: true },
    { prefix: '179', valid: false },
    { prefix: '180', valid: true },
    { prefix: '189', valid: true },
    { prefix: '193', valid: true },
    { prefix: '194', valid: false },
    { prefix: '195', valid: true },
    { prefix: '199', valid: true },
    { prefix: '128', valid: false },
    { prefix: '100', valid: false },
    { prefix: '238', valid: false },
  ])('prefix $prefix is valid: $valid', ({ prefix, valid }) => {
    // After the leading 1, the second digit picks which third digits are allowed. A 5 takes all
    // but 4, so 153 and 155 pass and 154 fails; a 6 takes only 5 to 7, so 164 and 168 fail. 128
    // and 100 fail because no branch starts with 2 or 0, and 238 for lack of the leading 1.
    expect(phoneValidator.isValid(prefix + TAIL)).toBe(valid)
  })

  it.each([
    { why: '10 digits', text: '1381234567' },
    { why: '12 digits', text: '138123456789' },
    { why: 'empty', text: '' },
    { why: 'null', text: null },
    { why: 'undefined', text: undefined },
    { why: 'leading blank', text: ' 13812345678' },
    { why: 'trailing blank', text: '13812345678 ' },
    { why: 'inner blanks', text: '138 1234 5678' },
    { why: 'only blanks', text: '           ' },
    { why: 'a letter', text: '1381234567a' },
    { why: 'letters', text: 'abcdefghijk' },
    { why: 'country code', text: '+8613812345678' },
    { why: 'full-width digits', text: '１３８１２３４５６７８' },
  ])('rejects $why', ({ text }) => {
    // Empty, null and undefined stop at the check before the pattern. Blanks are not trimmed, so a
    // caller must do that first if it wants to accept them. `\d` matches only the ASCII digits,
    // which rules out full-width ones.
    expect(new PhoneValidator().isValid(text)).toBe(false)
  })
})

describe('Validator', () => {
  it.each([
    { text: '13812345678', message: null },
    { text: '14012345678', message: PHONE_ERROR },
    { text: '', message: PHONE_ERROR },
  ])('"$text" gives $message', ({ text, message }) => {
    // `null` means there is nothing to show. An empty field gets the same message as a wrong
    // number, with no separate text for a missing one.
    expect(Validator(text)).toBe(message)
  })

  it('shows the phone message in Chinese', () => {
    // Spells the text out, since the table above compares with the constant and would still pass
    // if its wording changed.
    expect(Validator('1')).toBe('请输入正确的手机号码')
  })
})
