/*
 * Runs `JsonUtil.formatJson` on texts built the way the backend nests them and compares the parsed
 * result with the plain value. Where the output need not be valid JSON, the raw texts are compared
 * instead. The later cases pin down the side effects of its plain text replacement on brackets and
 * backslashes.
 */
import { describe, expect, it } from 'vitest'
import { JsonUtil } from './json_util'

// How the backend nests a value: as the quoted, escaped JSON text of it.
const nested = (value: unknown) => JSON.stringify(value)

describe('JsonUtil.formatJson', () => {
  it.each([
    {
      what: 'an object in "data"',
      text: JSON.stringify({ code: 0, msg: 'ok', data: nested({ id: 7, title: '公告', top: true }) }),
      want: { code: 0, msg: 'ok', data: { id: 7, title: '公告', top: true } },
    },
    {
      what: 'an array of objects in "data"',
      text: JSON.stringify({ code: 0, data: nested([{ id: 1 }, { id: 2, name: 'b' }]) }),
      want: { code: 0, data: [{ id: 1 }, { id: 2, name: 'b' }] },
    },
    {
      what: 'an array of texts in "data"',
      text: JSON.stringify({ data: nested(['a.png', 'b.png']) }),
      want: { data: ['a.png', 'b.png'] },
    },
    {
      what: 'an object holding an array, inside a list',
      text: JSON.stringify({ list: [{ id: 1, content: nested({ pics: ['x.jpg'], n: 2 }) }] }),
      want: { list: [{ id: 1, content: { pics: ['x.jpg'], n: 2 } }] },
    },
    {
      what: 'plain JSON',
      text: JSON.stringify({ a: [1, 2], b: { c: 'd' }, e: [] }),
      want: { a: [1, 2], b: { c: 'd' }, e: [] },
    },
  ])('turns $what into plain JSON', ({ text, want }) => {
    // For `"data":"{\"id\":7}"` the first step drops the quote before the brace, the fifth strips
    // the backslashes and the sixth drops the quote after the closing brace, leaving
    // `"data":{"id":7}`.
    expect(JSON.parse(JsonUtil.formatJson(text))).toEqual(want)
  })

  it.each(['TOAST', '还未结算'])('leaves brackets alone in a text containing "%s"', (word) => {
    const text = JSON.stringify({ cmd: word, data: '[系统] 请稍候' })
    // The word may stand anywhere in the text. It switches off the bracket steps, and nothing here
    // matches the others, so the text comes back character for character.
    expect(JsonUtil.formatJson(text)).toBe(text)
  })

  it('drops the quote before a bracket when no exception word is present', () => {
    const text = JSON.stringify({ cmd: 'NOTICE', data: '[系统] 请稍候' })
    // The third step turns `"[` into `[`, which gives `"data":[系统] 请稍候"}`. That does not parse, so
    // only the texts are compared.
    expect(JsonUtil.formatJson(text)).not.toBe(text)
  })

  it('still repairs nested objects of a TOAST, keeping the brackets in its texts', () => {
    const text = JSON.stringify({ cmd: 'TOAST', data: nested({ msg: '[提示] 已投币' }) })
    // The brace steps still run for a TOAST. With the bracket steps on, the quote before `[提示]`
    // would go as well and the message would no longer be a JSON string.
    expect(JSON.parse(JsonUtil.formatJson(text))).toEqual({ cmd: 'TOAST', data: { msg: '[提示] 已投币' } })
  })

  it('removes every backslash, also those of ordinary escapes', () => {
    const text = JSON.stringify({ path: 'a\\b', line: 'x\ny' })
    // The escapes lose their meaning with the backslash: `a\\b` becomes `ab` and `x\ny` becomes
    // `xny`.
    expect(JsonUtil.formatJson(text)).not.toContain('\\')
  })
})
