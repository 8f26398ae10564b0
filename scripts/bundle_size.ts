// Prints the production bundle's size per chunk (raw and gzip), and what the first route loads.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const out = join(process.cwd(), 'dist')
execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest'], {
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

// What a route really loads: its page chunk and every chunk it imports statically, from the manifest.
interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>
function closure(keys: string[], files = new Set<string>()): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file.replace(/^assets\//, ''))
    for (const css of chunk.css ?? []) files.add(css.replace(/^assets\//, ''))
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}
const gzipOf = (files: Set<string>, ext: string) =>
  rows.filter((r) => files.has(r.file) && r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
const entryKey = Object.keys(manifest).find((k) => (manifest[k] as { isEntry?: boolean }).isEntry) ?? ''
const shell = closure([entryKey, 'src/pages/splash/SplashPage.vue', 'src/pages/main/MainPage.vue'])
const home = closure(['src/pages/home/HomePage.vue'])
const firstScreen = closure(['src/pages/home/HomePage.vue'], new Set(shell))
const homeOnly = new Set([...home].filter((f) => !shell.has(f)))
console.log(
  `\nhome route (beyond the shell) gzip: JS ${kb(gzipOf(homeOnly, '.js'))}, CSS ${kb(gzipOf(homeOnly, '.css'))}`,
)
console.log(
  `splash + shell + home gzip: JS ${kb(gzipOf(firstScreen, '.js'))}, CSS ${kb(gzipOf(firstScreen, '.css'))} (budget 150 KB)`,
)
