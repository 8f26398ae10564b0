// `npm start`: the simulated hall and the app's dev server together.
import { spawn } from 'node:child_process'
import { createServer } from 'vite'

const hall = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
  stdio: 'inherit',
  env: process.env,
})
hall.on('exit', (code) => {
  if (!closing) {
    console.error(`the hall simulator stopped (exit code ${code}); stopping`)
    void stop(1)
  }
})

const vite = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } })
await vite.listen()
/**
 * Vite moves on to another port when the wanted one is taken, so the address is read back from the
 * server.
 */
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/'
console.log(`\n  Open the app: ${url}`)
console.log("  (a phone-sized window works best: 414 x 896, e.g. the browser's device mode)\n")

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
