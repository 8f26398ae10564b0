// What a release must never do: ship a secret, log one, or run markup that the hall sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openPhone, type Phone } from './phone'
import { startHallApp, type HallApp } from './hall_app'
import { keepLineButton } from './journeys'
import { launchRoutes, parentOf } from '../src/routes/route_parents'

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? filesUnder(p) : [p]
  })
}

describe('the release bundle', () => {
  it('holds no secret, private host or development address', () => {
    const out = mkdtempSync(join(tmpdir(), 'release-'))
    // Secrets that live in the build's environment must stay there.
    const canaries = {
      COS_SECRET_KEY: 'canary-cos-secret-4f1c9a7e2b',
      SIM_CASHIER_SECRET: 'canary-cashier-secret-93ad01',
      ALIPAY_PRIVATE_KEY: 'canary-alipay-key-7c55e2',
    }
    try {
      const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          ...canaries,
          VITE_API_BASE_URL: 'https://api.example.com',
          VITE_ZARN_BASE_URL: 'https://zarn.example.com',
          VITE_WEB_HOST: 'https://www.example.com',
          VITE_PING_HOST: 'media.example.com',
          VITE_KEFU_URL: 'https://kefu.example.com/chat',
          VITE_SUPPORT_URL: 'https://www.example.com/support',
          VITE_DOWNLOAD_URL: 'https://www.example.com/download',
          VITE_COS_DOMAIN: 'img.example.com',
          VITE_COS_CREDENTIALS_URL: 'https://api.example.com/cos-credentials',
        },
      })
      expect(built.status).toBe(0)
      const found: string[] = []
      const rules: Array<[string, RegExp]> = [
        ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
        ['cloud secret id', /\bAKID[0-9A-Za-z]{16,}/],
        ['secret in code', /\b(?:secret_?key|private_?key|secret_?id)["']?\s*[:=]\s*["'][^"']{8,}["']/i],
        ['signed token', /\beyJ[\w-]{10,}\.eyJ[\w-]{10,}\./],
        [
          'private address',
          /\b(?:10\.\d{1,3}|192\.168|172\.(?:1[6-9]|2\d|3[01]))\.\d{1,3}\.\d{1,3}(?::\d+)?\b/,
        ],
        ['development address', /\b(?:127\.0\.0\.1|localhost):\d{2,5}\b/],
        // (A bare http://localhost is a URL parser's base in a library, never contacted.)
        ['plain http address', /["'`]http:\/\/(?!www\.w3\.org|localhost["'`/])[a-z0-9.-]+/i],
        ...Object.entries(canaries).map(([k, v]): [string, RegExp] => [k, new RegExp(v)]),
      ]
      for (const file of filesUnder(out)) {
        if (!/\.(js|html|css|json|webmanifest)$/.test(file)) continue
        const text = readFileSync(file, 'utf8')
        for (const [what, re] of rules) {
          const m = re.exec(text)
          if (m)
            found.push(`${what} in ${file.slice(out.length + 1)}: ${text.slice(m.index - 40, m.index + 60)}`)
        }
      }
      expect(found).toEqual([])
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  })
})
