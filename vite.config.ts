/*
 * Builds and serves the Vue app, importing Vant components where templates use them and passing
 * the CSS through the design-unit step, then the font step. The relative `base` lets the built app
 * load its assets from whatever folder it is served from.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { designUnits } from './scripts/design_units.ts'
import { appCache } from './scripts/app_cache.ts'
import { fontFiles } from './scripts/font_files.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), appCache()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        designUnits(),
        fontFiles(fileURLToPath(new URL('./node_modules/.cache/fonts', import.meta.url))),
      ],
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
})
