// Prints the production bundle's size per chunk (raw and gzip), and what the first route loads.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const out = join(process.cwd(), 'dist')
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
  stdio: ['ignore', 'ignore', 'inherit'],
})

const dir = join(out, 'assets')
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const rows = readdirSync(dir)
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const bytes = readFileSync(join(dir, f))
    return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  .sort((a, b) => b.gzip - a.gzip)

console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10))
for (const r of rows) console.log(r.file.padEnd(48), kb(r.raw).padStart(10), kb(r.gzip).padStart(10))

// The first route: what index.html loads, plus the splash page's own chunks.
const html = readFileSync(join(out, 'index.html'), 'utf8')
const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
const splash = rows.filter((r) => r.file.startsWith('SplashPage')).map((r) => r.file)
const first = rows.filter((r) => entry.includes(r.file) || splash.includes(r.file))
const sum = (ext: string) => first.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
console.log(`\nfirst route: ${first.map((r) => r.file).join(', ')}`)
console.log(`first route gzip: JS ${kb(sum('.js'))}, CSS ${kb(sum('.css'))}`)
