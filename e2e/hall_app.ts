// A simulated hall on free ports and the app built against it: shared by the browser tests and
// the benchmarks.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSim, type RunningSim } from '../sim/server'
import { serveStatic } from './static_server'

export interface HallApp {
  hall: RunningSim
  /** Where the built app is served. */
  appUrl: string
  /** The folder of the build being served. */
  appDir: string
  close(): Promise<void>
}

/** `mode` 'bench' builds the app as it ships (no debug log), on the hall's cleartext loopback. */
export async function startHallApp(smsCode: string, mode: 'e2e' | 'bench' = 'e2e'): Promise<HallApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hall-'))
  const hall = await startSim({ apiPort: 0, mediaPort: 0, dataDir, smsCode, log: () => undefined })
  const mediaHost = (hall.mediaUrl ?? '').replace(/^https?:\/\//, '').replace(/\/$/, '')
  // A folder of its own per run, so two runs at once never serve each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'app-'))
  const built = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_API_BASE_URL: hall.apiUrl,
      VITE_WEB_HOST: hall.apiUrl,
      VITE_PING_HOST: mediaHost || '127.0.0.1:9',
      VITE_COS_DOMAIN: `${hall.apiUrl.replace(/^https?:\/\//, '')}/cos`,
      VITE_COS_CREDENTIALS_URL: `${hall.apiUrl}/cos-credentials`,
      VITE_KEFU_URL: `${hall.apiUrl}/kefu`,
    },
  })
  const removeFolders = () => {
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
  if (built.status !== 0) {
    await hall.close()
    removeFolders()
    throw new Error('building the app against the simulated hall failed')
  }
  const app = await serveStatic(outDir)
  return {
    hall,
    appUrl: app.url,
    appDir: outDir,
    async close() {
      await app.close()
      await hall.close()
      removeFolders()
    },
  }
}
