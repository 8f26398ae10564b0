import { createApp } from 'vue'
import '@/style/theme.css'
import { Global } from '@/global'
import MyApp from '@/MyApp.vue'
import { exposeNavigationToJourneys } from '@/routes/journey_hook'

async function main(): Promise<void> {
  await Global.init()
  createApp(MyApp).mount('#app')
  exposeNavigationToJourneys()
}

void main()
