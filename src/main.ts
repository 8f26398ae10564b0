import { createApp } from 'vue'
import '@/style/theme.css'
import { Global } from '@/global'
import MyApp from '@/MyApp.vue'
import { Capacitor } from '@capacitor/core'
import { installAppCache } from '@/platform/network_status'
import { nav } from '@/routes/navigation'

async function main(): Promise<void> {
  await Global.init()
  createApp(MyApp).mount('#app')
  void installAppCache(Capacitor.isNativePlatform())
  // Browser journeys open screens that no built screen links to yet.
  if (import.meta.env.MODE === 'e2e') Object.assign(globalThis, { __nav: nav })
}

void main()
