import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'postcss'

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

/**
 * A font inlined in a style sheet as base64 (the UI kit's icon font, ~28 KB) is written to a file
 * of its own and the sheet points at it, so the sheet stays small and the browser fetches the font
 * only once a glyph of it is shown. The bundler then hashes and emits the file like any asset.
 */
export function fontFiles(cacheDir: string): Plugin {
  return {
    postcssPlugin: 'font-files',
    Declaration(decl) {
      const file = decl.source?.input.file
      if (!file || decl.prop !== 'src' || !decl.value.includes('data:font/')) return
      decl.value = decl.value.replace(INLINE_FONT, (_, ext: string, base64: string) => {
        const bytes = Buffer.from(base64, 'base64')
        const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`
        mkdirSync(cacheDir, { recursive: true })
        const out = join(cacheDir, name)
        writeFileSync(out, bytes)
        return `url("${relative(dirname(file), out).split('\\').join('/')}")`
      })
    },
  }
}
