import { chromium, type Page } from '@playwright/test'
import { chromiumArgs, phone } from './testing/browser'
const base = 'http://127.0.0.1:8319'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: chromiumArgs })
const shot = (p: Page, n: string) => p.screenshot({ path: `/tmp/shots-19/${n}.png` })
async function open(): Promise<Page> {
  const ctx = await b.newContext({ ...phone, baseURL: base, serviceWorkers: 'block' })
  const p = await ctx.newPage()
  p.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  await p.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('leyue_preferences', JSON.stringify({ key_policy: true, 'Permission.sensors': true, 'Permission.activity_recognition': true, storage_last_fullscreen_ad_time_key: Date.now() }))
  })
  await p.goto('/')
  const skip = p.getByRole('button', { name: /跳过/ })
  await p.locator('.tab-bar').or(skip).first().waitFor()
  if (await skip.isVisible()) await skip.click()
  await p.locator('.tab-bar').waitFor()
  return p
}
const step = process.argv[2]
if (step === 'news') {
  const p = await open()
  await p.getByRole('tab', { name: '资讯' }).click()
  await p.waitForTimeout(1500)
  await shot(p, 'w-news')
  // server answering garbage for the next page
  await p.route('**/api/app/yundong/', (r) => r.fulfill({ contentType: 'text/html', body: '<html>oops</html>' }))
  const list = p.locator('.news-list:visible')
  await list.evaluate(async (el: any) => { const s = await el.getScrollElement(); s.scrollTop = s.scrollHeight })
  await p.waitForTimeout(1200)
  await shot(p, 'w-news-garbage')
  console.log('footer', await list.locator('.load-footer').textContent(), 'rows', await list.locator('.article-row').count())
  // server stopped
  await p.route('**/api/app/yundong/', (r) => r.abort('connectionrefused'))
  await list.evaluate(async (el: any) => { const s = await el.getScrollElement(); s.scrollTop = 0; await new Promise(r=>setTimeout(r,100)); s.scrollTop = s.scrollHeight })
  await p.waitForTimeout(1200)
  await shot(p, 'w-news-stopped')
  console.log('footer', await list.locator('.load-footer').textContent(), 'rows', await list.locator('.article-row').count())
  // switch category with the server stopped
  await p.getByRole('tablist', { name: '资讯分类' }).getByRole('tab', { name: '减肥' }).click()
  await p.waitForTimeout(1500)
  await shot(p, 'w-news-stopped-category')
  await p.unroute('**/api/app/yundong/')
  // double tap a row
  await p.getByRole('tablist', { name: '资讯分类' }).getByRole('tab', { name: '增肌' }).click()
  await p.waitForTimeout(1500)
  await p.locator('.news-list:visible .article-row').first().dblclick()
  await p.waitForTimeout(1500)
  console.log('detail views after double tap', await p.locator('.news-detail').count())
  await shot(p, 'w-news-double-tap')
  // back key during the transition
  await p.goBack()
  await p.waitForTimeout(100)
  await p.locator('.news-list:visible .article-row').nth(2).click()
  await p.waitForTimeout(50)
  await p.goBack()
  await p.waitForTimeout(1500)
  console.log('detail views after back in transition', await p.locator('.news-detail').count(), await p.locator('.news-detail:visible').count())
  await shot(p, 'w-news-back-mid')
  // article with server garbage
  await p.route('**/api/app/yundong/info/', (r) => r.fulfill({ contentType: 'application/json', body: '{"status":0,"msg":"","results":"x"}' }))
  await p.locator('.news-list:visible .article-row').nth(3).click()
  await p.waitForTimeout(1500)
  await shot(p, 'w-article-garbage')
  await p.goBack(); await p.waitForTimeout(800)
  // reload midway through article
  await p.unroute('**/api/app/yundong/info/')
  await p.locator('.news-list:visible .article-row').nth(3).click()
  await p.waitForTimeout(200)
  await p.reload()
  await p.locator('.tab-bar').waitFor()
  await p.waitForTimeout(800)
  await shot(p, 'w-reload-mid')
  console.log('url after reload', p.url())
}
await b.close()
