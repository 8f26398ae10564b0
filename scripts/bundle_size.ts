// Prints the production bundle's size per chunk (raw and gzip), and what the first route loads.
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/**
 * One entry of Vite's manifest, which is keyed by source path; file and css names are relative to
 * the output directory, hence their assets/ prefix.
 */
interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

export interface BundleSizes {
  rows: Array<{ file: string; raw: number; gzip: number }>
  /** What index.html loads, plus the splash page's own chunks. */
  first: string[]
  firstRoute: { js: number; css: number }
  /** The home route beyond the shell. */
  homeOnly: { js: number; css: number }
  /** Splash + shell + home: the first screen a player sees (budget 150 KB). */
  firstScreen: { js: number; css: number }
}

export function bundleSizes(out = join(process.cwd(), 'dist')): BundleSizes {
  // Makes a fresh build each time and empties the output directory first. A failed build throws
  // here, so old files are never measured.
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const dir = join(out, 'assets')
  const rows = readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const bytes = readFileSync(join(dir, f))
      // Each file is compressed on its own, so sums of these sizes match separate downloads.
      return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
    })
    .sort((a, b) => b.gzip - a.gzip)

  const html = readFileSync(join(out, 'index.html'), 'utf8')
  // Relies on relative asset addresses: src="./assets/index-x.js" yields index-x.js, the bare name
  // that rows uses.
  const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const first = new Set(
    rows.filter((r) => entry.includes(r.file) || r.file.startsWith('SplashPage')).map((r) => r.file),
  )

  // What a route really loads: its page chunk and every chunk it imports statically, from the manifest.
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  // Adds to the set it is given and returns that same set. The seen set ends import cycles, and
  // dynamic imports are not followed. A key absent from the manifest is skipped silently, so the
  // page paths below must follow their sources when those move.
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
  // Files without a row, such as images, count for nothing.
  const gzipOf = (files: Set<string>) => {
    const of = (ext: string) =>
      rows.filter((r) => files.has(r.file) && r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
    return { js: of('.js'), css: of('.css') }
  }
  const entryKey = Object.keys(manifest).find((k) => (manifest[k] as { isEntry?: boolean }).isEntry) ?? ''
  const shell = closure([entryKey, 'src/pages/splash/SplashPage.vue', 'src/pages/main/MainPage.vue'])
  const home = closure(['src/pages/home/HomePage.vue'])
  // The shell is copied because closure would otherwise add the home files to it and leave
  // homeOnly empty. With shell {a, b} and home {b, c}, firstScreen is {a, b, c} and homeOnly is
  // {c}, so the shared b is counted once.
  const firstScreen = closure(['src/pages/home/HomePage.vue'], new Set(shell))
  const homeOnly = new Set([...home].filter((f) => !shell.has(f)))
  return {
    rows,
    first: [...first],
    firstRoute: gzipOf(first),
    homeOnly: gzipOf(homeOnly),
    firstScreen: gzipOf(firstScreen),
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const s = bundleSizes()
  console.log('chunk'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10))
  for (const r of s.rows) console.log(r.file.padEnd(48), kb(r.raw).padStart(10), kb(r.gzip).padStart(10))
  console.log(`\nfirst route: ${s.first.join(', ')}`)
  console.log(`first route gzip: JS ${kb(s.firstRoute.js)}, CSS ${kb(s.firstRoute.css)}`)
  console.log(`\nhome route (beyond the shell) gzip: JS ${kb(s.homeOnly.js)}, CSS ${kb(s.homeOnly.css)}`)
  console.log(
    `splash + shell + home gzip: JS ${kb(s.firstScreen.js)}, CSS ${kb(s.firstScreen.css)} (budget 150 KB)`,
  )
}
