// `npm start`: the simulated hall and the app's dev server, the app pointed at where the hall
// really listens (SIM_HOST, SIM_API_PORT and SIM_MEDIA_PORT move both).
import { fork } from 'node:child_process'
import { createServer, loadEnv } from 'vite'
import type { HallReady } from '../sim/main'

const hall = fork('sim/main.ts', { execArgv: ['--import', 'tsx'], env: process.env })
hall.on('exit', (code) => {
  if (!closing) {
    console.error(`the hall simulator stopped (exit code ${code}); stopping`)
    void stop(1)
  }
})

const ready = await new Promise<HallReady>((resolve) =>
  hall.on('message', (m: HallReady) => m.kind === 'hall-ready' && resolve(m)),
)

// The hall's addresses for every setting the developer left unset (environment or .env files).
const api = ready.apiUrl
const media = (ready.mediaUrl ?? '').replace(/^https?:\/\//, '')
const own = loadEnv('development', process.cwd(), 'VITE_')
const hallSettings: Record<string, string> = {
  VITE_API_BASE_URL: api,
  VITE_WEB_HOST: api,
  VITE_PING_HOST: media || '127.0.0.1:9',
  VITE_KEFU_URL: `${api}/kefu`,
  VITE_SUPPORT_URL: `${api}/support`,
  VITE_DOWNLOAD_URL: `${api}/download`,
  VITE_COS_DOMAIN: `${api.replace(/^https?:\/\//, '')}/cos`,
  VITE_COS_CREDENTIALS_URL: `${api}/cos-credentials`,
}
for (const [name, value] of Object.entries(hallSettings)) if (!own[name]) process.env[name] = value

const vite = await createServer({
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) },
  logLevel: 'warn',
})
await vite.listen()
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'
console.log(
  [
    '',
    `  Open the app: ${url}   (PORT moves it)`,
    "  It is a phone app: a phone-sized window works best (414 x 896, the browser's device mode).",
    '',
    ...ready.banner.map((line) => `  ${line}`),
    '',
  ].join('\n'),
)

let closing = false
async function stop(code = 0) {
  if (closing) return
  // Set before the kill, so the hall's exit handler does not report this wanted exit as a failure,
  // and a second signal during shutdown does nothing.
  closing = true
  hall.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
