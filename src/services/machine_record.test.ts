/*
 * Checks how the hall's machine records are read, fetched and worded, with the backend replaced by
 * a fake and the toast call by a spy. Reading a single record is strict and throws on a bad field,
 * while the two fetch functions turn failures into undefined or an empty map. Both sides are
 * tested, since the screens rely on the silent result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { fakeBackend, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { dayLine, fetchDayRecords, fetchMachineRecord, machineRecordFromJson } from './machine_record'

/**
 * Valid as it stands. The refusal cases below spread it and spoil one field each, so a throw
 * points at that field.
 */
const good = {
  machineId: 101,
  day: { plays: 120, wins: 18 },
  week: { plays: 700, wins: 90 },
  biggestWin: { name: '小熊公仔', award: 150, points: 1650, at: 1_700_000_000_000 },
  mine: { plays: 3, wins: 1 },
}

describe('machine record', () => {
  let answer: (url: string) => FakeAnswer | undefined
  let toasts: ReturnType<typeof vi.spyOn>
  beforeEach(async () => {
    await startTestApp()
    toasts = vi.spyOn(overlay, 'showToast').mockImplementation(() => undefined)
    answer = () => undefined
    // The arrow looks `answer` up at each request. Passing `answer` itself would fix the default
    // from the line above, and what a test assigns later would have no effect.
    fakeBackend((req) => answer(req.url))
  })

  it('reads the hall answer, an empty machine included', () => {
    // The id comes as a number and leaves as text, 101 becoming '101'; the other fields pass
    // unchanged.
    expect(machineRecordFromJson(good)).toEqual({ ...good, machineId: '101' })
    const empty = { ...good, day: { plays: 0, wins: 0 }, week: { plays: 0, wins: 0 }, biggestWin: null }
    expect(machineRecordFromJson(empty).biggestWin).toBeNull()
  })

  it.each([
    ['a count as text', { ...good, day: { plays: '120', wins: 18 } }],
    ['a negative count', { ...good, mine: { plays: -1, wins: 0 } }],
    ['no week', { ...good, week: undefined }],
    ['a win without its points', { ...good, biggestWin: { name: 'x', award: 1, at: 1 } }],
  ])('refuses %s', (_, json) => {
    expect(() => machineRecordFromJson(json)).toThrow()
  })

  it.each<[string, FakeAnswer | undefined]>([
    ['a hall without the route (404)', undefined],
    ['a failed request', { fail: 'ERR_NETWORK' }],
    ['an error code', { body: { code: 500, msg: 'x' } }],
    ['an unreadable record', { body: { code: 0, data: { machineId: 101 } } }],
  ])('shows nothing, and says nothing, for %s', async (_, a) => {
    // The body { machineId: 101 } serves both fetches: as a single record it lacks its tallies,
    // and as a list it is no array, so neither gives a result.
    answer = () => a
    expect(await fetchMachineRecord('101')).toBeUndefined()
    expect(await fetchDayRecords(['101'])).toEqual(new Map())
    expect(toasts).not.toHaveBeenCalled()
  })

  it('asks once for the cards, each id once, and keeps what the hall answered', async () => {
    const urls: string[] = []
    answer = (url) => {
      urls.push(url)
      return {
        body: {
          code: 0,
          data: [
            { machineId: 101, plays: 120, wins: 18 },
            { machineId: 102, plays: 0, wins: 0 },
          ],
        },
      }
    }
    // 'x' fails the digits test and the second '101' falls to the Set, which leaves 101,102 in
    // order of first appearance for one request.
    const map = await fetchDayRecords(['101', '102', '101', 'x'])
    expect(urls).toEqual(['/game-api/ext/machines/record?ids=101,102'])
    expect(dayLine(map.get('101'))).toBe('近24小时 120局 · 18次中奖')
    // A machine nobody played, or one the hall did not name, gets no line.
    expect(dayLine(map.get('102'))).toBe('')
    expect(dayLine(map.get('103'))).toBe('')
  })
})
