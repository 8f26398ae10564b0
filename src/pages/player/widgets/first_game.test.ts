/*
 * Checks the guide's record of shown kinds, the rule for when it may open, and its step texts, all
 * as plain calls without a page or a room.
 */
import { describe, expect, it } from 'vitest'
import { FirstGames, guideMayShow, guideSteps, roomKindOf } from './first_game'

/**
 * Keeps the record in memory; `value` exposes the raw string, so the exact JSON written can be
 * compared.
 */
function store(initial = '') {
  let v = initial
  return { get: () => v, set: (x: string) => (v = x), value: () => v }
}

describe('the first-game guide', () => {
  it('is due once per kind, and a broken record counts as none shown', () => {
    const s = store('not json')
    const games = new FirstGames(s)
    expect(games.due('claw')).toBe(true)
    games.done('claw')
    // No longer due by now, so this second call writes nothing and the list holds "claw" once.
    games.done('claw')
    expect([games.due('claw'), games.due('wsy'), s.value()]).toEqual([false, true, '["claw"]'])
  })

  // Each row after the first changes one condition of the showing case, so a failure names its
  // condition.
  it.each([
    [true, 'watching', 0, true],
    [false, 'watching', 0, false],
    [true, 'seating', 0, false],
    [true, 'playing', 0, false],
    [true, 'settled', 0, false],
    [true, 'watching', 1, false],
  ])('due %s, phase %s, %i other dialogs: shows %s', (due, phase, dialogs, shows) => {
    expect(guideMayShow(due, phase, dialogs)).toBe(shows)
  })

  it('names the price, the kind’s keys and the player’s rate of points to a coin', () => {
    // A rate of 0 is not usable, so the chips step falls back to 11.
    const [start, keys, chips] = guideSteps(roomKindOf('1'), 10, 0)
    expect(start.text).toContain('每局 10 游乐币')
    expect(keys.text).toContain('下抓')
    expect(chips.text).toContain('11 积分换 1 游乐币')
    expect(guideSteps(roomKindOf('3'), 5, 8)[0].text).toContain('1P')
    expect(guideSteps(roomKindOf('22'), 2, 8)[2].text).toContain('8 积分换 1')
    expect(guideSteps(roomKindOf('4'), 2, 8)[1].text).toContain('发炮')
  })
})
