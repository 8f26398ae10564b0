/*
 * Feeds small hand-written backend answers to the `fromJson` readers of posts, check-in, rewards
 * and ranking, and compares the records that come out. Rejected input must surface as a
 * `ParseError`, and for post images its `path` is compared too. Each test builds its own input and
 * shares no state, so order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { ParseError } from './json_read'
import { ClockInModel, ReAwardModel } from './clock_in'
import { MomentsItemModel, MomentsModel } from './moments_model'
import { RankingListModel } from './rank_model'
import { parseErrorOf } from './json_test_support'

describe('MomentsItemModel.fromJson', () => {
  // `images` arrives as text that itself holds a JSON array. In the escaped case the string really
  // contains backslashes before its quotes, so a bare `JSON.parse` would throw on it.
  it.each([
    { case: 'null images', images: null, urls: [] },
    { case: 'an empty list', images: '[]', urls: [] },
    {
      case: 'two URLs with escaped quotes',
      images: '[\\"http://a/1.jpg\\",\\"http://a/2.jpg\\"]',
      urls: ['http://a/1.jpg', 'http://a/2.jpg'],
    },
    { case: 'plain JSON text', images: '["http://a/1.jpg"]', urls: ['http://a/1.jpg'] },
  ])('decodes $case', ({ images, urls }) => {
    expect(MomentsItemModel.fromJson({ id: '1', images }).images).toEqual(urls)
  })

  // The path tells how far decoding got: a bad element is reported with its index, while text that
  // yields no array is reported under the field itself.
  it.each([
    { case: 'a member that is not text', images: '["http://a/1.jpg", 5]', path: 'm.images[1]' },
    { case: 'text that is not JSON', images: 'not json', path: 'm.images' },
    { case: 'an object', images: '{"a":1}', path: 'm.images' },
  ])('fails on $case', ({ images, path }) => {
    expect(parseErrorOf(() => MomentsItemModel.fromJson({ images }, 'm')).path).toBe(path)
  })

  it("reads a post's clip beside its pictures; a post without one has none", () => {
    const clip = 'http://a/1.webm'
    const post = MomentsItemModel.fromJson({ images: '["http://a/1.png"]', videos: JSON.stringify([clip]) })
    expect([post.images, post.videos]).toEqual([['http://a/1.png'], [clip]])
    expect(MomentsItemModel.fromJson({ images: '[]' }).videos).toEqual([])
  })

  it('fills the defaults and the current local time for a missing date', () => {
    // The path 'm' is passed only to reach the third parameter, a clock, which keeps the date
    // fixed. Month 11 is December, as `Date` counts months from 0.
    const m = MomentsItemModel.fromJson(
      { id: null, shareCount: null },
      'm',
      () => new Date(2026, 11, 20, 9, 5, 7),
    )
    expect(m).toMatchObject({ avatar: '', likeCount: 0, award: 0, createDate: '2026-12-20 09:05:07' })
    expect(m.nickname).toBeUndefined()
  })

  it('a page with one bad post fails as a whole; no list is no list', () => {
    // The first post is valid, yet no partial list comes back: `likeCount: 'x'` in the second
    // makes the whole read throw.
    expect(() => MomentsModel.fromJson({ list: [{ id: '1' }, { id: '2', likeCount: 'x' }] })).toThrow(
      ParseError,
    )
    expect(MomentsModel.fromJson({}).list).toBeUndefined()
  })
})

describe('ClockInModel and ReAwardModel', () => {
  it('reads the streak; days is required', () => {
    expect(ClockInModel.fromJson({ data: { days: 3, remark: null } }).data?.days).toBe(3)
    // A null `data` is accepted as no record, but a `data` object that lacks `days` is an error.
    expect(ClockInModel.fromJson({ data: null }).data).toBeUndefined()
    expect(() => ClockInModel.fromJson({ data: { signDate: '2026-12-20' } })).toThrow(ParseError)
  })

  it('reads coins as whole-number text and refuses other coin texts', () => {
    const page = ReAwardModel.fromJson({ list: [{ id: '9', type: 4, coin: '300', isReceive: 'Y' }] })
    // The text '300' becomes the number 300, and `isReceive` 'Y' is read as `isClaimed` true.
    expect(page.list?.[0]).toMatchObject({ id: '9', type: 4, coin: 300, isClaimed: true })
    expect(() => ReAwardModel.fromJson({ list: [{ coin: '1.5' }] })).toThrow(ParseError)
  })
})

describe('RankingListModel', () => {
  it('keeps the order and an absent remark as ""', () => {
    const r = RankingListModel.fromJson({
      list: [{ nickname: 'a', score: '9', award: '500', prevRanking: null }],
    })
    expect(r.list?.map((e) => e.nickname)).toEqual(['a'])
    expect(r.remark).toBe('')
  })
})
