// The start-up baseline: a bare Ionic Vue app with three tabs. Like the app it
// reads a JSON preferences document before it mounts, shows a first screen
// with the welcome picture, opens a SQLite database (sqlite-wasm in a worker,
// creating one table) and only then shows its tabs.
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createApp } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import { markFirstPaint } from '../../src/common/paint-mark'
import App from './App.vue'
import StartPage from './StartPage.vue'
import TabPage from './TabPage.vue'
import TabsPage from './TabsPage.vue'

const preferencesKey = 'baseline-preferences'
markFirstPaint('welcome-picture', 'welcome-painted')

function readPreferences(): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(preferencesKey) ?? '{}')
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const preferences = readPreferences()
preferences.starts = Number(preferences.starts ?? 0) + 1
localStorage.setItem(preferencesKey, JSON.stringify(preferences))

history.replaceState(null, '', '/start')
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/start' },
    { path: '/start', component: StartPage },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: TabPage, props: { title: '第一页' } },
        { path: 'tab2', component: TabPage, props: { title: '第二页' } },
        { path: 'tab3', component: TabPage, props: { title: '第三页' } },
      ],
    },
  ],
})
const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router)
await router.isReady()
app.mount('#app')
