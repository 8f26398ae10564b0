// @vitest-environment jsdom
// (DOMPurify is not reliable under happy-dom: a <script> survives there.)
import { describe, expect, it } from 'vitest'
import { sanitizePlayWays } from './play_ways_html'

/**
 * Parses the sanitised string into a detached element, so the tests below judge the tree a browser
 * builds from it and not the exact spelling of the markup.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizePlayWays(html)
  return div
}

describe('sanitizePlayWays', () => {
  it.each([
    { name: 'script element', html: '<p>a</p><script>window.hacked=1</script>', gone: 'script' },
    { name: 'style element', html: '<style>*{display:none}</style><p>a</p>', gone: 'style' },
    { name: 'iframe', html: '<iframe src="https://evil.example"></iframe><p>a</p>', gone: 'iframe' },
    {
      name: 'form and input',
      html: '<form action="https://x"><input name="pw"></form><p>a</p>',
      gone: 'form,input',
    },
    { name: 'svg with script', html: '<svg><script>alert(1)</script></svg><p>a</p>', gone: 'svg,script' },
    {
      name: 'object/embed',
      html: '<object data="x.swf"></object><embed src="x"><p>a</p>',
      gone: 'object,embed',
    },
    {
      name: 'meta refresh',
      html: '<meta http-equiv="refresh" content="0;url=https://x"><p>a</p>',
      gone: 'meta',
    },
    { name: 'base href', html: '<base href="https://evil.example/"><p>a</p>', gone: 'base' },
    { name: 'link stylesheet', html: '<link rel="stylesheet" href="https://x/a.css"><p>a</p>', gone: 'link' },
  ])('removes $name', ({ html, gone }) => {
    const d = dom(html)
    // `gone` may be a selector list such as "form,input"; null means that none of its elements is
    // left.
    expect(d.querySelector(gone)).toBeNull()
    // Removing the tags is not enough: the code inside a script must not stay behind as readable
    // text either.
    expect(d.textContent).not.toMatch(/hacked|alert/)
  })

  it.each([
    { name: 'onerror on img', html: '<img src="https://a.example/x.png" onerror="alert(1)">', sel: 'img' },
    { name: 'onclick on p', html: '<p onclick="alert(1)">a</p>', sel: 'p' },
    { name: 'onload on body text', html: '<span onmouseover="x()">a</span>', sel: 'span' },
    { name: 'style attribute', html: '<p style="position:fixed;inset:0">a</p>', sel: 'p' },
    { name: 'data attribute', html: '<p data-bridge="1">a</p>', sel: 'p' },
  ])('drops the attribute: $name', ({ html, sel }) => {
    const el = dom(html).querySelector(sel)!
    // The element itself has to survive, otherwise the attribute check below would have nothing to
    // look at.
    expect(el).not.toBeNull()
    // Matches names that start with "on" or "data-" and the exact name "style"; comparing with an
    // empty list makes a failure show which attribute was left.
    expect(el.getAttributeNames().filter((n) => /^on|^style$|^data-/.test(n))).toEqual([])
  })

  it.each([
    { src: 'javascript:alert(1)', kept: false },
    { src: 'data:image/png;base64,AAAA', kept: false },
    { src: 'file:///etc/passwd', kept: false },
    { src: '//evil.example/x.png', kept: false },
    { src: 'http://hall.example/a.png', kept: true },
    { src: 'https://hall.example/a.png', kept: true },
  ])('img src $src kept: $kept', ({ src, kept }) => {
    // The fallback to null treats a removed image and an image without src alike, so either result
    // passes for a refused address. "//evil.example/x.png" has no scheme of its own and would take
    // that of the page.
    expect(dom(`<img src="${src}" alt="x">`).querySelector('img')?.getAttribute('src') ?? null).toBe(
      kept ? src : null,
    )
  })

  it.each([
    { href: 'javascript:alert(1)', kept: false },
    { href: 'JaVaScRiPt:alert(1)', kept: false },
    { href: 'intent://scan/#Intent;end', kept: false },
    { href: 'https://hall.example/more', kept: true },
  ])('link $href leaves the app or loses its address', ({ href, kept }) => {
    const a = dom(`<a href="${href}" target="_self">更多</a>`).querySelector('a')!
    // A refused address costs the link its href, but the element must remain. The mixed-case
    // example is there because URL schemes ignore case.
    expect(a.getAttribute('href')).toBe(kept ? href : null)
    if (kept)
      expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])
  })

  it('keeps the text markup of a rules page, tables included, and only the body of a whole document', () => {
    // A whole document goes in, with a title and a style in its head, to show that these vanish
    // while the body's markup stays.
    const d = dom(
      '<html><head><title>t</title><style>p{}</style></head><body>' +
        '<h3>推币机玩法</h3><p>投币<strong>10</strong>币<br>一局</p>' +
        '<table><tbody><tr><th>奖项</th><td colspan="2">500</td></tr></tbody></table></body></html>',
    )
    expect(d.querySelector('h3')?.textContent).toBe('推币机玩法')
    expect(d.querySelector('p strong')?.textContent).toBe('10')
    expect(d.querySelector('p br')).not.toBeNull()
    // The attribute filter must let colspan through, or the cells of a rules table would no longer
    // line up.
    expect(d.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(d.querySelector('title, head, style')).toBeNull()
  })

  it('is empty for an empty page', () => {
    // An empty string must come back as a string, not as null or undefined, since the result is
    // assigned to innerHTML.
    expect(sanitizePlayWays('')).toBe('')
  })
})
