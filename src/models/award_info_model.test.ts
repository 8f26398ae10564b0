/*
 * Checks which ticker line a type of win yields and how its members are read; `win` supplies a
 * complete record that a case overrides member by member.
 */
import { describe, expect, it } from 'vitest'
import { parseErrorOf } from './json_test_support'
import { AwardItemModel, AwardModel } from './award_info_model'

const win = (over: Record<string, unknown>) =>
  AwardItemModel.fromJson({
    playerNickname: '阿强',
    awardName: 'JP大奖',
    awardCoin: '520',
    refundCoin: 30,
    ...over,
  })

describe('AwardItemModel', () => {
  it.each([
    { type: 1, line: '阿强中了JP大奖共520游乐币' },
    { type: 7, line: '阿强中了JP大奖共520游乐币' },
    { type: 20, line: '阿强打出了JP大奖，系统赠送30游乐币' },
    { type: 40, line: '阿强夹中了JP大奖共520游乐币' },
    { type: 0, line: undefined },
    { type: 8, line: undefined },
    { type: 21, line: undefined },
    { type: null, line: undefined },
  ])('type $type: $line', ({ type, line }) => {
    // Types 1 to 7 share one wording, and 20 tells refundCoin (30) rather than awardCoin (520). 0,
    // 8 and 21 sit just outside the known values and give no line.
    expect(win({ type }).line).toBe(line)
  })

  it('keeps the machine id as text, whichever way it came', () => {
    expect(win({ machineId: 402 }).machineId).toBe('402')
    expect(win({ machineId: '402' }).machineId).toBe('402')
    expect(win({ machineId: null }).machineId).toBeUndefined()
  })

  it('refuses a type that is not a whole number', () => {
    expect(parseErrorOf(() => win({ type: '1' })).path).toBe('AwardItemModel.type')
  })
})

describe('AwardModel', () => {
  it('keeps every entry in order, the ones without a line too; no list is undefined', () => {
    const page = AwardModel.fromJson({ list: [{ type: 1 }, { type: 99 }, { type: 40 }] })
    // Type 99 has no ticker line but stays in the page, so whoever shows the list must skip
    // undefined lines.
    expect(page.list?.map((r) => r.type)).toEqual([1, 99, 40])
    expect(AwardModel.fromJson({}).list).toBeUndefined()
  })
})
