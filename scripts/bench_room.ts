// npm run bench:room — runs bench_room_run.ts inside Vite, which supplies the app's build settings.
import { createServer } from 'vite'
import { runPressToPicture } from './bench_press_picture'
import { runVideo } from './bench_room_video'

const vite = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
  // Vant's auto-imported 'vant/es' is a folder import, which Node's loader refuses: Vite transforms it.
  ssr: { noExternal: ['vant'] },
})
try {
  const mod = (await vite.ssrLoadModule('/scripts/bench_room_run.ts')) as { run(): Promise<void> }
  await mod.run()
} finally {
  await vite.close()
}
// The video lines run in Chromium against the page's own Vite server, outside the one above.
await runVideo()
await runPressToPicture()
process.exit(0)
