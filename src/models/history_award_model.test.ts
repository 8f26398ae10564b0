/*
 * Checks how a player's wins are read, first one record at a time and then as the array under
 * "data". Item cases override members of a valid base record and look at the cut date, the texts
 * kept as sent and the members that are checked but dropped. A property test then runs random rows
 * through the whole read and compares them with the input by position.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { HistoryAwardItemModel, HistoryAwardModel } from './history_award_model'
import { ParseError } from './json_read'

const record = (over: Record<string, unknown> = {}) => ({
  id: '91',
  awardName: '连线大奖',
  awardCoin: '500',
  refundCoin: null,
  createDate: '2026-01-05 09:30:00',
  remark: null,
  ...over,
})

describe('HistoryAwardItemModel.fromJson', () => {
  // datePart keeps the first 10 characters only when there are at least 12. The number
  // 1767605400000 has 13 digits and is cut to "1767605400", while 20260105 has 8 and gives "".
  it.each([
    { name: 'date and time keep the date', createDate: '2026-01-05 09:30:00', date: '2026-01-05' },
    { name: 'a bare date (10 characters) shows nothing', createDate: '2026-01-05', date: '' },
    { name: '11 characters is still too short', createDate: '2026-01-05T', date: '' },
    { name: '12 characters cut to 10', createDate: '2026-01-05T0', date: '2026-01-05' },
    { name: 'absent', createDate: undefined, date: '' },
    { name: 'null', createDate: null, date: '' },
    { name: 'a number uses its text form', createDate: 1767605400000, date: '1767605400' },
    { name: 'a short number', createDate: 20260105, date: '' },
  ])('createDate: $name', ({ createDate, date }) => {
    expect(HistoryAwardItemModel.fromJson(record({ createDate })).createDate).toBe(date)
  })

  it('keeps name and coins as sent, nulls as empty text', () => {
    const a = HistoryAwardItemModel.fromJson(record({ awardCoin: '0012' }))
    expect([a.awardName, a.awardCoin]).toEqual(['连线大奖', '0012'])
    const b = HistoryAwardItemModel.fromJson(record({ awardName: null, awardCoin: null }))
    expect([b.awardName, b.awardCoin]).toEqual(['', ''])
  })

  it.each([
    { key: 'awardCoin', value: 500 },
    { key: 'awardName', value: ['x'] },
    { key: 'refundCoin', value: 3 },
    { key: 'id', value: { n: 1 } },
    { key: 'remark', value: false },
  ])('a wrong wire type in $key fails with its path', ({ key, value }) => {
    // The first record is valid, so the index 1 in the path must come from the position of the bad
    // one.
    const read = () => HistoryAwardModel.fromJson({ code: 0, data: [record(), record({ [key]: value })] })
    expect(read).toThrow(ParseError)
    expect(read).toThrow(`HistoryAwardModel.data[1].${key}: `)
  })
})

describe('HistoryAwardModel.fromJson', () => {
  // Absent and null data give undefined, while an empty array stays an array, so a caller can tell
  // "no list" from "no wins".
  it.each([
    { name: 'absent data', body: { code: 0, msg: 'ok' }, list: undefined },
    { name: 'null data', body: { code: 0, data: null }, list: undefined },
    { name: 'empty array', body: { code: 0, data: [] }, list: [] },
  ])('$name', ({ body, list }) => {
    expect(HistoryAwardModel.fromJson(body).list).toEqual(list)
  })

  it('refuses a page object where the array belongs', () => {
    expect(() => HistoryAwardModel.fromJson({ code: 0, data: { list: [record()] } })).toThrow(ParseError)
  })

  it('keeps every record in the order received, whatever the texts', () => {
    const nullableText = fc.option(fc.string(), { nil: null })
    fc.assert(
      fc.property(
        fc.array(fc.record({ awardName: nullableText, awardCoin: nullableText, createDate: fc.string() })),
        (rows) => {
          // data is an array in each run, even with no rows, so list is defined here and the
          // assertion holds.
          const list = HistoryAwardModel.fromJson({ code: 0, data: rows.map((r) => record(r)) }).list!
          expect(list.map((a) => a.awardName)).toEqual(rows.map((r) => r.awardName ?? ''))
          expect(list.map((a) => a.awardCoin)).toEqual(rows.map((r) => r.awardCoin ?? ''))
          for (const [i, a] of list.entries()) {
            expect(a.createDate === '' || rows[i].createDate.startsWith(a.createDate)).toBe(true)
            // Spreading counts code points, as datePart does when it cuts. A plain length would
            // count a surrogate pair as two and could differ from 10.
            expect([...a.createDate].length === 10 || a.createDate === '').toBe(true)
          }
        },
      ),
    )
  })
})
