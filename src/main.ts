import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { startShell } from '@/platform'
import { $api, $onLaunched, type Api } from '@/store/app'
import { shellConfig } from '@/routes'
import App from './App.vue'
import './styles/index.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $onLaunched: Promise<void>
  }
}

const app = createApp(App)
app.config.globalProperties.$api = $api
app.config.globalProperties.$onLaunched = $onLaunched
app.use(createPinia())
void startShell(shellConfig)
app.mount('#app')
