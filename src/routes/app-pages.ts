import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import MainPage from '@/pages/mains/MainPage.vue'
import WelcomePage from '@/pages/mains/start/WelcomePage.vue'
import { openedDatabase } from '@/beans/database'
import { afterOutletTransitions } from './outlet-transitions'
import { Routes } from './route-names'
import { loadRunningResultPage } from './run-result-code'

/** The route table, built once. Screens off the first path load on first use. */
export const AppPages: RouteRecordRaw[] = [
  { path: '/', redirect: Routes.welcome },
  { path: Routes.welcome, component: WelcomePage },
  { path: Routes.mainpage, component: MainPage },
  { path: Routes.login, component: () => import('@/pages/users/LoginPage.vue') },
  { path: Routes.setting, component: () => import('@/pages/users/SettingPage.vue') },
  { path: Routes.bodyData, component: () => import('@/pages/users/BodyDataPage.vue') },
  { path: Routes.feedback, component: () => import('@/pages/users/FeedbackPage.vue') },
  { path: Routes.stepRecord, component: () => import('@/pages/users/StepRecordPage.vue') },
  // The history reads the database as it is made: it opens once start-up's open has ended.
  { path: Routes.sportRecord, component: () => openedDatabase().then(() => import('@/pages/users/SportRecordPage.vue')) },
  { path: Routes.localHtml, component: () => import('@/pages/common/LocalHtmlPage.vue') },
  { path: Routes.newsDetail, component: () => import('@/pages/mains/news/NewsDetailPage.vue') },
  { path: Routes.runningResult, component: loadRunningResultPage },
  { path: '/:unknown(.*)*', redirect: Routes.welcome },
]

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: AppPages })
  afterOutletTransitions(router)
  return router
}
