/*
 * Checks which pictures a banner page yields and which bodies fail the read. Entries without a
 * picture are valid records that are filtered out after reading, whereas a member of the wrong
 * type fails the whole page with the path of that member.
 */
import { describe, expect, it } from 'vitest'
import { ParseError } from './json_read'
import { HomeBannerModel } from './home_banner_model'

describe('HomeBannerModel.fromJson', () => {
  it.each([
    {
      case: 'pictures in the order sent',
      body: { data: { list: [{ image: 'b.png' }, { image: 'a.png' }] } },
      images: ['b.png', 'a.png'],
    },
    {
      case: 'entries without a picture are skipped',
      body: {
        data: {
          list: [
            { id: '1', image: '' },
            { id: '2', image: null },
            { id: '3' },
            { image: 'c.png', title: null, link: null },
          ],
        },
      },
      images: ['c.png'],
    },
    { case: 'no data', body: { code: 0 }, images: [] },
    { case: 'null data', body: { data: null }, images: [] },
    { case: 'no list', body: { data: {} }, images: [] },
  ])('$case', ({ body, images }) => {
    expect(HomeBannerModel.fromJson(body).images).toEqual(images)
  })

  // title is tested and then dropped, so a wrong type there fails the page even though the picture
  // itself is fine.
  it.each([
    {
      case: 'a picture that is not text',
      body: { data: { list: [{ image: 7 }] } },
      path: 'HomeBannerModel.data.list[0].image',
    },
    { case: 'a list that is not a list', body: { data: { list: {} } }, path: 'HomeBannerModel.data.list' },
    {
      case: 'a title that is not text',
      body: { data: { list: [{ image: 'a', title: {} }] } },
      path: 'HomeBannerModel.data.list[0].title',
    },
  ])('fails on $case, naming the member', ({ body, path }) => {
    expect(() => HomeBannerModel.fromJson(body)).toThrow(ParseError)
    // A string given to toThrow matches part of the message, which here begins with the path.
    expect(() => HomeBannerModel.fromJson(body)).toThrow(path)
  })
})
