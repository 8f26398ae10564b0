import { createApp } from 'vue'
import '@/style/theme.css'
import { Startup } from '@/startup'
import MyApp from '@/MyApp.vue'
import { Capacitor } from '@capacitor/core'
import { installAppCache } from '@/platform/app_cache'

async function main(): Promise<void> {
  await Startup.init()
  createApp(MyApp).mount('#app')
  void installAppCache(Capacitor.isNativePlatform())
}

void main()
