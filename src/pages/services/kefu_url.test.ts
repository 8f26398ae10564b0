/*
 * Checks the chat address built from a nickname, a uid, a page base and an app code, and the cases
 * where no address comes back. Base, code and release flag are passed in, so the configured
 * defaults play no part.
 */
import { describe, expect, it } from 'vitest'
import { kefuAddress } from './kefu_url'

const BASE = 'https://chat.example.com'
const CODE = '0a1b2c3d4e5f60718293a4b5c6d7e8f90'

describe('kefuAddress', () => {
  it('puts the nickname, nickname/uid and header=none in the query, under /code/app/{code}/1', () => {
    const url = new URL(kefuAddress({ nickname: '小澜', uid: 10001 }, BASE, CODE, true))
    expect(url.origin + url.pathname).toBe(`${BASE}/code/app/${CODE}/1`)
    expect([...url.searchParams]).toEqual([
      ['u_cust_id', '小澜'],
      ['u_cust_name', '小澜/10001'],
      ['header', 'none'],
    ])
  })

  // The fourth nickname is already percent-encoded: it comes back unchanged only if its own %
  // signs are encoded again.
  it.each(['a&header=full', 'x#frag', 'a=b&u_cust_id=admin', '%26header%3D1', 'a b+c'])(
    'a nickname %j adds no query member and comes back unchanged',
    (nickname) => {
      const url = new URL(kefuAddress({ nickname, uid: 7 }, BASE, CODE, true))
      expect([...url.searchParams.keys()]).toEqual(['u_cust_id', 'u_cust_name', 'header'])
      expect(url.searchParams.get('u_cust_id')).toBe(nickname)
      expect(url.searchParams.get('header')).toBe('none')
      expect(url.hash).toBe('')
    },
  )

  // "not a url" fails while the URL is being parsed, whereas the javascript: base parses and is
  // turned down by the transport rule.
  it.each([
    { base: 'http://chat.example.com', release: true, framed: false },
    { base: 'http://127.0.0.1:8686/kefu', release: true, framed: false },
    { base: 'http://127.0.0.1:8686/kefu', release: false, framed: true },
    { base: 'javascript:alert(1)//', release: false, framed: false },
    { base: 'not a url', release: false, framed: false },
  ])('$base in a release build: $release → framed $framed', ({ base, release, framed }) => {
    expect(kefuAddress({ nickname: 'n', uid: 1 }, base, CODE, release) !== '').toBe(framed)
  })
})
