import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startSim } from '../sim/server'
import { serveStatic } from './static_server'
import { chromiumPath } from './phone'

export const SMS_CODE = '123456'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    apiUrl: string
    mediaUrl: string
    smsCode: string
  }
}

/** One hall on free ports, and the app built against it. */
export default async function setup(project: TestProject) {
  if (!existsSync(chromiumPath())) throw new Error(`no Chromium at ${chromiumPath()} (set CHROMIUM)`)
  const dataDir = mkdtempSync(join(tmpdir(), 'hall-e2e-'))
  const sim = await startSim({ apiPort: 0, mediaPort: 0, dataDir, smsCode: SMS_CODE, log: () => undefined })
  const media = (sim as { mediaUrl?: string }).mediaUrl ?? ''
  const mediaHost = media.replace(/^https?:\/\//, '').replace(/\/$/, '')
  // A folder of its own per run, so two runs at once never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'app-e2e-'))
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE_URL: sim.apiUrl,
      VITE_WEB_HOST: sim.apiUrl,
      VITE_PING_HOST: mediaHost || '127.0.0.1:9',
      VITE_COS_DOMAIN: `${sim.apiUrl.replace(/^https?:\/\//, '')}/cos`,
      VITE_COS_CREDENTIALS_URL: `${sim.apiUrl}/cos-credentials`,
      VITE_KEFU_URL: `${sim.apiUrl}/kefu`,
    },
  })
  if (built.status !== 0) throw new Error('building the app for the browser tests failed')
  const app = await serveStatic(outDir)
  project.provide('appUrl', app.url)
  project.provide('apiUrl', sim.apiUrl)
  project.provide('mediaUrl', media)
  project.provide('smsCode', SMS_CODE)
  return async () => {
    await app.close()
    await sim.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}
