// npm run bench:room — runs bench_room_run.ts inside Vite, which supplies the app's build settings.
import { createServer } from 'vite'

const vite = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
})
try {
  const mod = (await vite.ssrLoadModule('/scripts/bench_room_run.ts')) as { run(): Promise<void> }
  await mod.run()
} finally {
  await vite.close()
}
process.exit(0)
