import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@fontsource/mclaren/400.css'
import './theme/app.css'
import App from './App.vue'
import { log } from './common/log'
import { markFirstPaint } from './common/paint-mark'
import { prefs } from './common/preferences'
import { IonicOverlay } from './platform/overlays/ionic-overlay'
import { isNative } from './platform/native'
import { setOverlay } from './platform/overlays/overlay'
import { CapacitorPreferencesBackend, LocalStorageBackend } from './platform/storage/preferences-backend'
import { registerServiceWorker } from './pwa/service-worker'
import { createAppRouter } from './routes/app-pages'
import { Routes } from './routes/route-names'

async function main(): Promise<void> {
  markFirstPaint('welcome-picture', 'welcome-painted')
  registerServiceWorker()
  setOverlay(new IonicOverlay())
  await prefs.open(isNative() ? new CapacitorPreferencesBackend() : new LocalStorageBackend())
  addEventListener('pagehide', () => prefs.flushNow())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') prefs.flushNow()
  })

  // Every start begins on the welcome screen, which runs the rest of start-up.
  history.replaceState(null, '', Routes.welcome)
  const router = createAppRouter()
  router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => log(`route: ${from.fullPath} -> ${to.fullPath}`))
  const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router)
  await router.isReady()
  app.mount('#app')
}

void main()
