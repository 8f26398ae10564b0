/*
 * Checks what the browser versions of sharing and page opening answer, using a hand-made navigator
 * and window.
 */
import { describe, expect, it } from 'vitest'
import { WebSystemBrowser } from './browser'
import { WebWeChat } from './wechat'

const page = { url: 'https://dl.example/', title: '澜悦坊', description: 'd' }

describe('WebWeChat', () => {
  it.each([
    { share: undefined, want: 'unsupported' },
    { share: async () => undefined, want: 'shared' },
    { share: async () => Promise.reject(new DOMException('no', 'AbortError')), want: 'cancelled' },
    { share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')), want: 'failed' },
  ])('answers $want', async ({ share, want }) => {
    // Only the name of the rejection separates the last two rows: AbortError means cancelled, any
    // other error failed.
    expect(await new WebWeChat({ share } as unknown as Navigator).shareWebPage(page)).toBe(want)
  })
})

it('WebSystemBrowser opens only https pages, outside the app', () => {
  const opened: unknown[][] = []
  // This open returns null, yet openPage must still answer true for the https page.
  const browser = new WebSystemBrowser({ open: (...a: unknown[]) => (opened.push(a), null) } as Pick<
    Window,
    'open'
  >)
  expect([browser.openPage('javascript:alert(1)'), browser.openPage('https://dl.example/a')]).toEqual([
    false,
    true,
  ])
  // One recorded call shows that the javascript: address never reached open.
  expect(opened).toEqual([['https://dl.example/a', '_blank', 'noopener,noreferrer']])
})
