// The installable web app: its manifest, and a service worker that keeps the app shell and the
// artwork. Everything the hall serves (lists, rooms, video, payments, pictures) lives on other
// origins and always goes to the network: nothing live is ever answered from this cache.
// A new version waits until the old one has no open page left (the next launch): taking over an
// open page would reload it, mid-game included, or leave it asking for files no longer cached.
import { VitePWA } from 'vite-plugin-pwa'

export function appCache() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: '澜悦坊',
      short_name: '澜悦坊',
      description: '远程畅玩真实的推币机、娃娃机和街机',
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FED212',
      background_color: '#FFFFFF',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,json,woff2}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first install takes the page that installed it, so it opens offline next time.
      clientsClaim: true,
      skipWaiting: false,
      // Only this origin's own files are in the cache; no runtime route caches anything else.
      runtimeCaching: [],
    },
  })
}
