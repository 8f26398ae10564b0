/*
 * Checks how `parseAppFrame` treats repeated member names, which JSON.parse alone would hide by
 * keeping the last value. One table holds frames that must be refused, the other holds lookalikes
 * that must still parse.
 */
import { describe, expect, it } from 'vitest'
import { parseAppFrame } from './frames'

/**
 * Has no braces and no "data", so each case can add its own members or repeat one of these.
 */
const head = '"cmd":"INSERT_COIN","from":"APP","target":"SERVER","time":"2026-03-01 09:05:07"'

describe('a control frame that names a member twice', () => {
  it.each([
    {
      name: 'count twice in data',
      text: `{${head},"data":{"count":1,"count":1000,"auto":"0"}}`,
      twice: 'count',
    },
    {
      name: 'an escaped spelling',
      text: `{${head},"data":{"count":1,"\\u0063ount":9,"auto":"0"}}`,
      twice: 'count',
    },
    { name: 'cmd twice', text: `{${head},"cmd":"SETTLE","data":{"count":1,"auto":"0"}}`, twice: 'cmd' },
    {
      name: 'data twice',
      text: `{${head},"data":{"count":1,"auto":"0"},"data":{"count":2,"auto":"0"}}`,
      twice: 'data',
    },
  ])('is refused as malformed: $name', ({ text, twice }) => {
    const r = parseAppFrame(text)
    expect(r).toMatchObject({ ok: false, reason: `member "${twice}" appears twice` })
  })

  it.each([
    {
      name: 'equal names in sibling objects',
      text: `{${head},"data":{"count":2,"auto":"0"},"x":{"count":1}}`,
    },
    {
      name: 'a value that looks like a name',
      text: `{${head},"data":{"count":2,"auto":"0"},"y":["count","count"]}`,
    },
    {
      name: 'a quote and a colon inside a text',
      text: `{${head},"data":{"count":2,"auto":"0"},"z":"\\"count\\":1"}`,
    },
  ])('is not confused by $name', ({ text }) => {
    const r = parseAppFrame(text)
    // A refused frame makes the left side `false`, so the comparison fails. Count 2 shows that the
    // sibling's 1 was not taken.
    expect(r.ok && r.frame).toEqual({ cmd: 'INSERT_COIN', count: 2, auto: false })
  })
})
