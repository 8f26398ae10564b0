/*
 * Runs the font plugin through postcss on small sheets and checks both the rewritten CSS and the
 * files left in the cache folder. Each test makes its own temporary folder, so a directory listing
 * shows just what that run wrote. The shared sheet puts an inlined PNG beside the font source,
 * which lets the first test see that other data URLs stay.
 */
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { fontFiles } from './font_files'

describe('fontFiles', () => {
  const font = Buffer.from('wOF2 pretend font bytes \u0000\u0001\u00ff')
  const sheet = (src: string) =>
    `@font-face{font-family:icons;src:${src}}.a{background:url(data:image/png;base64,AAAA)}`

  it('writes an inlined font to a file and points the sheet at it, leaving other data alone', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'fonts-'))
    const from = '/project/node_modules/kit/icon/index.css'
    const src = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/f.woff) format("woff")`
    const out = (await postcss([fontFiles(cache)]).process(sheet(src), { from })).css
    const [name] = readdirSync(cache)
    expect(name).toMatch(/^[0-9a-f]{12}\.woff2$/)
    expect(readFileSync(join(cache, name!))).toEqual(font)
    const url = /src:url\("([^"]+)"\) format\("woff2"\),url\(\/\/cdn\.example\/f\.woff\)/.exec(out)?.[1]
    // The sheet's address is relative to the sheet's own folder, so resolving it from there must
    // lead back to the cached file.
    expect(url && resolve('/project/node_modules/kit/icon', url)).toBe(join(cache, name!))
    expect(out).toContain('url(data:image/png;base64,AAAA)')
  })

  it('leaves a sheet without an inlined font as it was', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'fonts-'))
    const css = sheet('url(./icons.woff2) format("woff2")')
    expect((await postcss([fontFiles(cache)]).process(css, { from: '/a/b.css' })).css).toBe(css)
    expect(readdirSync(cache)).toEqual([])
  })
})
