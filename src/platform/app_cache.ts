import { Console } from '@/utils/console'

/**
 * Installs the service worker of the web app, which keeps the app shell and the artwork for the
 * next visit and for offline starts. The Android app loads from its own files and needs none.
 * A newer version found while the app is open is taken at the next launch: an open page is never
 * reloaded for it (a game may be running).
 */
export async function installAppCache(native: boolean): Promise<void> {
  if (native || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  registerSW({
    immediate: true,
    onNeedRefresh: () => Console.debug('新版本已就绪，下次启动时使用'),
    onNeedReload: () => Console.debug('新版本已接管，本页不重新加载'),
  })
}
