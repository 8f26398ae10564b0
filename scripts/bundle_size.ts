// Prints the production bundle's size per chunk (raw and gzip), and what the first route loads.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export interface BundleSizes {
  rows: Array<{ file: string; raw: number; gzip: number }>
  /** The first route: what index.html loads, plus the splash page's own chunks. */
  first: string[]
  firstJsGzip: number
  firstCssGzip: number
}

export function bundleSizes(out = join(process.cwd(), 'dist')): BundleSizes {
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const dir = join(out, 'assets')
  const rows = readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const bytes = readFileSync(join(dir, f))
      return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
    })
    .sort((a, b) => b.gzip - a.gzip)
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const first = rows.filter((r) => entry.includes(r.file) || r.file.startsWith('SplashPage'))
  const sum = (ext: string) => first.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
  return { rows, first: first.map((r) => r.file), firstJsGzip: sum('.js'), firstCssGzip: sum('.css') }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { rows, first, firstJsGzip, firstCssGzip } = bundleSizes()
  console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10))
  for (const r of rows) console.log(r.file.padEnd(48), kb(r.raw).padStart(10), kb(r.gzip).padStart(10))
  console.log(`\nfirst route: ${first.join(', ')}`)
  console.log(`first route gzip: JS ${kb(firstJsGzip)}, CSS ${kb(firstCssGzip)}`)
}
