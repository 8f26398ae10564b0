/*
 * Pins how raw announcement records become models: the summary cut, the defaults, the attachment
 * split, the filter on published entries and the ordering by text. Failing inputs go through
 * `parseErrorOf` and are compared by path, so the tests fix where a bad member is reported, not
 * only that it is refused.
 */
import { describe, expect, it } from 'vitest'
import { parseErrorOf } from './json_test_support'
import { ArticleItemModel, ArticleModel, sortByText, summaryOf } from './article_model'

/**
 * Date months count from zero, so 11 is December; the parts are local time, which keeps the
 * expected text the same in any time zone.
 */
const at = () => new Date(2026, 11, 20, 9, 5, 7)

describe('ArticleItemModel', () => {
  it.each([
    { case: 'empty', content: '', summary: '' },
    {
      case: '15 characters are their own summary',
      content: '一二三四五六七八九十一二三四五',
      summary: '一二三四五六七八九十一二三四五',
    },
    {
      case: '16 give the first 13',
      content: '一二三四五六七八九十一二三四五六',
      summary: '一二三四五六七八九十一二三',
    },
    {
      case: 'leading blanks go before the cut',
      content: '   一二三四五六七八九十一二三四五',
      summary: '一二三四五六七八九十一二三',
    },
    { case: 'a short text keeps its blanks', content: '  短', summary: '  短' },
    { case: 'fewer than 13 left after the blanks', content: '                一二', summary: '一二' },
  ])('summary: $case', ({ content, summary }) => {
    // The length is measured before trimming: three blanks plus 15 characters make 18, over the
    // limit of 15, so the blanks go and 13 characters remain. Two blanks plus one character make
    // 3, so that text comes back untouched.
    expect(summaryOf(content)).toBe(summary)
    expect(ArticleItemModel.fromJson({ content }).summary).toBe(summary)
  })

  it('fills what a record leaves out, and an empty record has no attachments', () => {
    const a = ArticleItemModel.fromJson({ id: 7, title: null, top: null, createDate: null }, 'a', at)
    expect([a.id, a.title, a.top, a.createDate, a.isTop]).toEqual([
      '7',
      '',
      '9999',
      '2026-12-20 09:05:07',
      false,
    ])
    const e = ArticleItemModel.empty()
    expect([e.id, e.image, e.createDate, e.title, e.content, e.top, e.images, e.videos]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '9999',
      [],
      [],
    ])
  })

  it('splits attachments into pictures (type "1") and videos, in order, also when nested as escaped text', () => {
    const files = [
      { type: '1', url: 'https://x/a.png' },
      { type: '2', url: 'https://x/v.mp4' },
      { type: 1, url: 'https://x/n.png' },
      { type: '1', url: 'https://x/b.png' },
    ]
    const plain = ArticleItemModel.fromJson({ attachFile: JSON.stringify(files) })
    expect(plain.images).toEqual(['https://x/a.png', 'https://x/b.png'])
    // The third file has the number 1 as its type; the comparison with the text "1" is strict, so
    // it lands among the videos.
    expect(plain.videos).toEqual(['https://x/v.mp4', 'https://x/n.png'])
    // Stringifying twice gives a JSON text that holds another one, with its quotes escaped; that
    // outer layer has to come off before the array can be read.
    const nested = ArticleItemModel.fromJson({ attachFile: JSON.stringify(JSON.stringify(files)) })
    expect(nested.images).toEqual(plain.images)
    expect(ArticleItemModel.fromJson({ attachFile: '' }).images).toEqual([])
  })

  it.each([
    { case: 'not JSON', attachFile: 'oops', path: 'ArticleItemModel.attachFile' },
    { case: 'not an array', attachFile: '{"type":"1"}', path: 'ArticleItemModel.attachFile' },
    {
      case: 'a url that is not text',
      attachFile: '[{"type":"1","url":3}]',
      path: 'ArticleItemModel.attachFile[0].url',
    },
  ])('an attachment list that does not decode fails the record ($case)', ({ attachFile, path }) => {
    expect(parseErrorOf(() => ArticleItemModel.fromJson({ attachFile })).path).toBe(path)
  })
})

describe('ArticleModel', () => {
  it('takes only published entries; without a list there is none', () => {
    const body = {
      data: {
        list: [{ id: '1', status: '1' }, { id: '2', status: '0' }, { id: '3' }, { id: '4', status: 1 }],
      },
    }
    // Only the text "1" counts as published: "0", a missing status and the number 1 are all
    // dropped without an error.
    expect(ArticleModel.fromJson(body).list?.map((a) => a.id)).toEqual(['1'])
    expect(ArticleModel.fromJson({ code: 0 }).list).toBeUndefined()
    expect(ArticleModel.fromJson({ data: {} }).list).toBeUndefined()
  })

  it('a bad published entry fails the page, with its path', () => {
    const body = {
      data: {
        list: [
          { id: '1', status: '1' },
          { id: '2', status: '1', title: 5 },
        ],
      },
    }
    // The index is the entry's place in the list as sent, because it is taken before the
    // unpublished ones are filtered out.
    expect(parseErrorOf(() => ArticleModel.fromJson(body)).path).toBe('ArticleModel.data.list[1].title')
  })

  it('sorts by the text of the key, stable among equals', () => {
    const list = ['9999', '1', '9999', '10', '2'].map((top, i) => ({ top, i }))
    // As text "10" comes before "2", and the two "9999" entries keep their order, 0 then 2.
    expect(sortByText(list, (x) => x.top).map((x) => x.i)).toEqual([1, 3, 4, 0, 2])
  })
})
