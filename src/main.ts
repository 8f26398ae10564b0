// First, before the rest of the code is evaluated: the launch waits on this database.
import '@/platform/secure_db_early'
import { createApp, watch } from 'vue'
import '@/style/theme.css'
import { Startup } from '@/startup'
import MyApp from '@/MyApp.vue'
import { Capacitor } from '@capacitor/core'
import { installAppCache } from '@/platform/app_cache'
import { RoutePages } from '@/routes/route_pages'
import { nav } from '@/routes/navigation'
import { warmNextScreen } from '@/routes/next_screen'

/** Runs `fn` once the launch has left the splash and the first screen had time to settle. */
function afterFirstScreen(fn: () => void): void {
  const stop = watch(
    () => nav.currentRoute,
    (route) => {
      if (route === '' || route === RoutePages.initial) return
      queueMicrotask(() => stop())
      const idle = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f))
      setTimeout(() => idle(fn, { timeout: 2000 }), 1000)
    },
    { immediate: true },
  )
}

async function main(): Promise<void> {
  // The splash's code comes while the platform starts, not after it, and is here when the root
  // view is built: the splash is then built with it, and its wait starts in the same task.
  const splash = RoutePages.list.find((r) => r.name === RoutePages.initial)?.page()
  await Startup.init()
  await splash?.catch(() => undefined)
  createApp(MyApp).mount('#app')
  // Only once the splash is up: starting these fetches costs the main thread, and the splash's
  // wait is idle time.
  warmNextScreen()
  // The service worker only serves the next visit: its script waits until the first screen is up.
  afterFirstScreen(() => void installAppCache(Capacitor.isNativePlatform()))
}

void main()
