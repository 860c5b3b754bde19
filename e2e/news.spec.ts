import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test'
import { navigateInApp, openApp, shot } from './support'

function categoryTab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '资讯分类' }).getByRole('tab', { name: label })
}

/** The one category list in view. */
function visibleList(page: Page): Locator {
  return page.locator('.news-list:visible')
}

function rows(page: Page): Locator {
  return visibleList(page).locator('.article-row')
}

/** Waits for the next list request of the app, with its form fields. */
function nextListRequest(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((request) => request.url().endsWith('/api/app/yundong/') && request.method() === 'POST')
    .then((request) => new URLSearchParams(request.postData() ?? ''))
}

/** Opens the main screen (which creates the news tab and its first list) and shows the news tab. */
async function openNewsTab(page: Page): Promise<void> {
  const firstPage = nextListRequest(page)
  await openApp(page)
  expect(Object.fromEntries(await firstPage)).toMatchObject({ classid: '1', page: '1' })
  await page.getByRole('tab', { name: '资讯' }).click()
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>()

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page)
  if (!session) touchSessions.set(page, (session = page.context().newCDPSession(page)))
  return session
}

/** A finger moving from one point to another in small steps, then lifted. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await touchSession(page)
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  // Held still before the lift, so the list does not fling on and ask for a page no pull asked for.
  await page.waitForTimeout(120)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function listBox(page: Page) {
  return (await visibleList(page).boundingBox())!
}

/** Drags the list in view upwards, again and again, until `done` says so. */
async function pullUpUntil(page: Page, done: () => boolean): Promise<void> {
  const box = await listBox(page)
  const x = box.x + box.width / 2
  const atEnd = () =>
    visibleList(page).evaluate(async (el: HTMLIonContentElement) => {
      const scroll = await el.getScrollElement()
      return scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 2
    })
  const low = { x, y: box.y + box.height - 40 }
  const high = { x, y: box.y + 40 }
  while (!done()) {
    // Already at the end, the list can only ask once it moves again: back a little first.
    if (await atEnd()) await drag(page, high, { x, y: high.y + 120 })
    await drag(page, low, high)
  }
}

/** Pulls the list up until it asks for its next page; resolves with that request's fields. */
async function pullUp(page: Page): Promise<URLSearchParams> {
  const request = nextListRequest(page)
  let asked = false
  void request.then(() => (asked = true))
  await pullUpUntil(page, () => asked)
  return request
}

/** Drags the list in view down from its top by `distance` pixels and lets go. */
async function pullDown(page: Page, distance: number): Promise<void> {
  const box = await listBox(page)
  const x = box.x + box.width / 2
  await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 40 + distance })
}

test('the news tab shows the first page of 增肌 with its pictures, texts and ad views', async ({ page }) => {
  await openNewsTab(page)
  await expect(page.getByText('资讯头条')).toBeVisible()
  await expect(categoryTab(page, '增肌')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(10)
  const first = rows(page).first()
  await expect(first.locator('.headline')).toHaveText('新手增肌第一年：把复合动作练扎实')
  await expect(first.locator('.description')).toContainText('深蹲、硬拉、卧推')
  await expect(first.locator('img.picture')).toHaveJSProperty('complete', true)
  expect(await first.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // Ad views under the 5th and the 10th (last) row.
  const entries = visibleList(page).locator('.entry')
  await expect(entries.nth(4).locator('.pangle-view')).toBeVisible()
  await expect(entries.nth(9).locator('.pangle-view')).toBeAttached()
  await expect(visibleList(page).locator('.pangle-view')).toHaveCount(2)
  await shot(page, 'news-feed')
})

/** Each ad view in `scope` that shows an ad: its laid-out box, and its container's inner width. */
function adBoxes(scope: Locator) {
  return scope.locator('.pangle-view').evaluateAll((views) =>
    views.map((view) => {
      const box = view.getBoundingClientRect()
      const parent = view.parentElement!
      const style = getComputedStyle(parent)
      const inner = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return { width: box.width, height: box.height, inner }
    }),
  )
}

test('every ad view in the feed and under an article is as wide as its card, at the ratio 2', async ({ page }) => {
  await openNewsTab(page)
  await expect(rows(page)).toHaveCount(10)
  await expect(visibleList(page).locator('.pangle-view .house-banner')).toHaveCount(2)
  const check = (boxes: { width: number; height: number; inner: number }[]) => {
    expect(boxes.length).toBeGreaterThan(0)
    for (const box of boxes) {
      expect(box.width).toBeCloseTo(box.inner, 0)
      expect(box.width / box.height).toBeCloseTo(2, 2)
    }
  }
  check(await adBoxes(visibleList(page)))

  await rows(page).first().click()
  const article = page.locator('.news-detail')
  await expect(article.locator('.pangle-view .house-banner')).toHaveCount(1)
  check(await adBoxes(article))
  await shot(page, 'news-article-ad')
})

test('tapping and swiping switch the category; a list left behind keeps its rows and scroll position', async ({ page }) => {
  await openNewsTab(page)
  await expect(rows(page)).toHaveCount(10)
  await visibleList(page).evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 300))
  const scrolled = () => visibleList(page).evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)
  await expect.poll(scrolled).toBe(300)

  const fatLoss = nextListRequest(page)
  await categoryTab(page, '减肥').click()
  expect(Object.fromEntries(await fatLoss)).toMatchObject({ classid: '5', page: '1' })
  await expect(rows(page).first().locator('.headline')).toHaveText('热量缺口：减脂绕不开的基本账')
  await expect(categoryTab(page, '减肥')).toHaveAttribute('aria-selected', 'true')
  await expect(visibleList(page)).toHaveCount(1)
  await shot(page, 'news-fat-loss')

  // A swipe to the left brings the next category. The emulated finger is sometimes ignored
  // while the page is busy, so the swipe is repeated until the list has moved.
  const shaping = nextListRequest(page)
  const box = await listBox(page)
  const y = box.y + box.height / 2
  await expect(async () => {
    if ((await categoryTab(page, '塑形').getAttribute('aria-selected')) !== 'true') {
      await drag(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y })
    }
    await expect(categoryTab(page, '塑形')).toHaveAttribute('aria-selected', 'true', { timeout: 1000 })
  }).toPass()
  expect(Object.fromEntries(await shaping)).toMatchObject({ classid: '2', page: '1' })
  await expect(rows(page).first().locator('.headline')).toHaveText('平板支撑做对了才有用')

  // Back to the first tab: its list is as it was left, without a request.
  let asked = false
  page.on('request', (request) => void (request.url().endsWith('/api/app/yundong/') && (asked = true)))
  await categoryTab(page, '增肌').click()
  await expect(categoryTab(page, '增肌')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page)).toHaveCount(10)
  await expect(visibleList(page)).toHaveCount(1)
  expect(await scrolled()).toBe(300)
  expect(asked).toBe(false)
})

test('a failed first load says so and loads on 重新加载; a failed refresh keeps the rows and does not say 刷新完成', async ({ page }) => {
  await page.route('**/api/app/yundong/', (route) => route.abort('connectionrefused'))
  await openApp(page)
  await page.getByRole('tab', { name: '资讯' }).click()
  const list = visibleList(page)
  await expect(list.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(list.getByText('好像什么都还没有~')).toHaveCount(0)
  await shot(page, 'news-first-load-failed')

  await page.unroute('**/api/app/yundong/')
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(rows(page)).toHaveCount(10)

  await page.route('**/api/app/yundong/', (route) => route.fulfill({ status: 500, body: 'oops' }))
  await pullDown(page, 160)
  await expect(list.getByText('刷新失败')).toBeVisible()
  await expect(list.getByText('刷新完成')).toHaveCount(0)
  await expect(rows(page)).toHaveCount(10)
})

test('pulling up loads the next pages until no more data; pulling down refreshes and clears that state', async ({ page }) => {
  const askedPages: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/app/yundong/')) askedPages.push(new URLSearchParams(request.postData() ?? '').get('page') ?? '')
  })
  await openNewsTab(page)
  await categoryTab(page, '康复').click()
  await expect(rows(page)).toHaveCount(10)
  const footer = visibleList(page).locator('.load-footer')
  await expect(footer).toHaveText('上拉加载')

  expect((await pullUp(page)).get('page')).toBe('2')
  await expect(rows(page)).toHaveCount(20)
  await expect(footer).toHaveText('上拉加载')

  expect((await pullUp(page)).get('page')).toBe('3')
  await expect(rows(page)).toHaveCount(22)

  // The short last page may leave the list at its end, so page 4 can be asked for at once.
  await pullUpUntil(page, () => askedPages.includes('4'))
  await expect(footer).toHaveText('没有更多数据了')
  await expect(rows(page)).toHaveCount(22)
  await shot(page, 'news-no-more')

  await visibleList(page).evaluate((el: HTMLIonContentElement) => el.scrollToTop(0))
  const refresh = nextListRequest(page)
  await pullDown(page, 160)
  expect((await refresh).get('page')).toBe('1')
  await expect(visibleList(page).getByText('刷新完成')).toBeVisible()
  await shot(page, 'news-refreshed')
  await expect(rows(page)).toHaveCount(10)
  await expect(footer).toHaveText('上拉加载')

  // Paging works again at once after the refresh, down to the end.
  expect((await pullUp(page)).get('page')).toBe('2')
  await expect(rows(page)).toHaveCount(20)
  await expect(footer).toHaveText('上拉加载')
})

test('tapping a row opens the article with its headline and body; back returns to the list', async ({ page }) => {
  await openNewsTab(page)
  await categoryTab(page, '减肥').click()
  await expect(rows(page).first().locator('.headline')).toHaveText('热量缺口：减脂绕不开的基本账')
  const row = rows(page).nth(1)
  const headline = (await row.locator('.headline').textContent())!.trim()
  await row.click()

  const article = page.locator('.news-detail')
  await expect(article.locator('ion-title')).toHaveText(headline)
  await expect(article.locator('h1.headline')).toHaveText(headline)
  await expect(article.locator('.html-view p').nth(1)).toContainText('快走')
  await expect(article.locator('.html-view img')).toHaveJSProperty('complete', true)
  await expect(article.locator('.html-view li')).toHaveCount(3)
  await shot(page, 'news-article')

  await article.getByRole('button', { name: '返回' }).click()
  await expect(article).toHaveCount(0)
  await expect(categoryTab(page, '减肥')).toHaveAttribute('aria-selected', 'true')
  await expect(rows(page).nth(1).locator('.headline')).toHaveText(headline)
})

test('after a deep link into an article left with the browser back, the next article opened is that article', async ({ page }) => {
  await openNewsTab(page)
  await expect(rows(page)).toHaveCount(10)
  const article = page.locator('.news-detail:visible')

  await navigateInApp(page, '/news-detail?wid=3&title=' + encodeURIComponent('深链文章'))
  await expect(article.locator('ion-title')).toHaveText('深链文章')
  await expect(article.locator('h1.headline')).toBeVisible()
  const deepHeadline = await article.locator('h1.headline').textContent()
  await page.goBack()
  await expect(article).toHaveCount(0)
  await expect(rows(page)).toHaveCount(10)

  for (const index of [1, 4]) {
    const row = rows(page).nth(index)
    const headline = (await row.locator('.headline').textContent())!.trim()
    expect(headline).not.toBe(deepHeadline)
    await row.click()
    await expect(article.locator('ion-title')).toHaveText(headline)
    await expect(article.locator('h1.headline')).toHaveText(headline)
    await expect(page.locator('.news-detail')).toHaveCount(1)
    await shot(page, `news-after-deep-link-${index}`)
    await article.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.news-detail')).toBeHidden()
  }
})

test('an article whose HTML tries to run code shows its text and pictures and runs nothing', async ({ page }) => {
  const hostile = [
    '<p>安全的正文</p>',
    '<script>window.__ran = "script"</script>',
    '<img src="/assets/news/ice.png" alt="图片" onload="window.__ran = \'onload\'">',
    '<img src="missing.png" onerror="window.__ran = \'onerror\'">',
    '<p><a href="javascript:window.__ran=\'link\'">点这里</a></p>',
    '<iframe src="javascript:parent.__ran=\'iframe\'"></iframe>',
    '<form action="https://example.com/"><input name="tel" value="x"><button>提交</button></form>',
    '<svg><animate onbegin="window.__ran=\'svg\'" attributeName="x" dur="1s"/></svg>',
    '<style>body { display: none }</style>',
  ].join('')
  await page.route('**/api/app/yundong/info/', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 0,
        msg: '',
        results: { wid: '1', titlepic: '', name: '有毒的文章', time: '2026-03-01 08:00:00', miaoshu: '', context: hostile, classname: '康复' },
      }),
    }),
  )
  await openNewsTab(page)
  await rows(page).first().click()

  const body = page.locator('.news-detail .html-view')
  await expect(body.getByText('安全的正文')).toBeVisible()
  await expect(body.getByText('点这里')).toBeVisible()
  await expect(body.locator('img[alt="图片"]')).toHaveJSProperty('complete', true)
  await body.getByText('点这里').click()
  await expect(page.locator('.news-detail')).toBeVisible()
  expect(await body.evaluate((el) => el.querySelectorAll('script, iframe, form, input, button, style, [onerror], [onload], [onbegin]').length)).toBe(
    0,
  )
  expect(await body.locator('a').getAttribute('href')).toBeNull()
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  await expect(page.locator('body')).toBeVisible()
})

test('a failed article ends the spinner with the message and a way to try again', async ({ page }) => {
  await page.route('**/api/app/yundong/info/', (route) => route.fulfill({ status: 500, body: 'oops' }))
  await openNewsTab(page)
  await rows(page).first().click()
  const article = page.locator('.news-detail')
  await expect(article.getByText(/^文章加载失败：/)).toBeVisible()
  await expect(article.getByRole('progressbar')).toHaveCount(0)
  await shot(page, 'news-article-failed')
  await page.unroute('**/api/app/yundong/info/')
  await article.getByRole('button', { name: '重新加载' }).click()
  await expect(article.locator('.headline')).toBeVisible()
})

// A back key pressed as the article's page comes in: before, the article stayed on screen under the main screen's address.
for (const delay of [0, 100, 250]) {
  test(`the back key ${delay} ms after the article's page is made leads back to the main screen`, async ({ page }) => {
    await openApp(page)
    await navigateInApp(page, '/news-detail?wid=99999&title=旧文章')
    await page.locator('.news-detail').waitFor({ state: 'attached' })
    if (delay) await page.waitForTimeout(delay)
    await page.goBack()
    await expect(page.locator('.tab-bar')).toBeVisible()
    await expect(page.locator('.news-detail')).toBeHidden()
    expect(new URL(page.url()).pathname).toBe('/mainpage')
  })
}

for (const wid of ['99999', 'abc']) {
  test(`a link to an article that is not there (wid=${wid}) says so, and the back key leads into the app`, async ({ page }) => {
    await openApp(page)
    await navigateInApp(page, `/news-detail?wid=${wid}&title=旧文章`)
    const article = page.locator('.news-detail')
    await expect(article.getByText(/^文章加载失败：/)).toBeVisible()
    await expect(article.getByRole('progressbar')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('.tab-bar')).toBeVisible()
  })
}
