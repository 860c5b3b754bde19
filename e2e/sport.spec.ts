import { expect, test, type Locator, type Page } from '@playwright/test'
import { hold, metreNorth, openApp, pauseClock, shot, storedPreferences, street } from './support'

/** Opens the sport tab as a returning user, with the page clock installed and paused (time moves only when a test says so). */
async function openSportTab(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  const start = Date.now()
  await openApp(page, { clock: start, motion: 'granted', preferences: extra })
  await page.getByRole('tab', { name: '运动' }).click()
  await pauseClock(page, start + 10_000)
}

function sportTab(page: Page, label: string): Locator {
  return page.getByRole('tablist', { name: '运动类型' }).getByRole('tab', { name: label })
}

/** Lets the page clock run until the toast has gone. */
async function toastGone(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500)
      return page.locator('ion-toast').count()
    })
    .toBe(0)
}

test.use({ geolocation: { ...street, accuracy: 8 }, permissions: ['geolocation'] })

test.describe('outdoor run', () => {
  test('counts down, records a walk along a street and shows it on the result screen', async ({ page, context }) => {
    await openSportTab(page)
    const panel = page.getByRole('region', { name: '运动数据' })
    await expect(page.locator('.leaflet-container')).toBeVisible()
    await expect(panel).toHaveCount(0)
    await shot(page, 'sport-tab')

    await page.getByRole('button', { name: '开始' }).click()
    for (const n of ['3', '2', '1']) {
      await expect(page.locator('.countdown').getByText(n, { exact: true })).toBeVisible()
      if (n === '2') await shot(page, 'sport-countdown')
      await page.clock.runFor(1500)
    }
    await expect(page.locator('.countdown')).toHaveCount(0)
    await expect(panel.getByText('--').first()).toBeVisible()

    // Walk north, a fix a second, 5 to 10 m accuracy.
    for (let i = 1; i <= 12; i++) {
      await context.setGeolocation({
        latitude: street.latitude + i * 4 * metreNorth,
        longitude: street.longitude + (i % 2) * 0.00001,
        accuracy: 5 + (i % 6),
      })
      await page.clock.runFor(1000)
    }
    await expect(panel.locator('.distance-value')).not.toHaveText('--')
    await expect(panel.locator('.figure').first().locator('.value')).toHaveText('00:00:12')
    await expect(panel.locator('.figure').nth(2).locator('.value')).toHaveText(/^\d+\.\d\d$/)
    await expect(page.locator('.leaflet-marker-icon[alt="起点"]')).toBeVisible()
    await expect(page.locator('path.map-track')).toHaveCount(1)
    // The camera follows the fixes: the user's position stays drawn at the map's centre, and the scale is shown.
    const mapBox = (await page.locator('.leaflet-container').boundingBox())!
    const dotBox = (await page.locator('path.map-my-location').boundingBox())!
    expect(Math.abs(dotBox.x + dotBox.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(2)
    expect(Math.abs(dotBox.y + dotBox.height / 2 - (mapBox.y + mapBox.height / 2))).toBeLessThan(2)
    await expect(page.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ k?m$/)
    await shot(page, 'sport-running')

    await panel.getByRole('button', { name: '暂停' }).click()
    await expect(panel.getByText('长按结束', { exact: true })).toBeVisible()
    await page.clock.runFor(3000)
    await expect(panel.locator('.figure').first().locator('.value')).toHaveText('00:00:12')
    // The back key only explains how to end the run.
    await page.goBack()
    await page.clock.runFor(300)
    await expect(page.getByText('退出请长按结束按钮')).toBeVisible()
    await toastGone(page)
    await expect(panel).toBeVisible()
    await shot(page, 'sport-paused')

    const stop = panel.getByRole('button', { name: '长按结束' })
    await hold(page, stop, 600)
    await expect(panel).toBeVisible()
    await hold(page, stop, 2100)

    const result = page.locator('.result')
    await expect(result).toBeVisible()
    await expect(result.locator('.distance-value')).toHaveText(/^\d+\.\d\d$/)
    expect(Number(await result.locator('.distance-value').textContent())).toBeGreaterThan(0)
    await expect(result.getByText('0.2 min')).toBeVisible()
    await expect(result.getByText(/^\d+\.\d km\/h$/)).toBeVisible()
    await expect(result.locator('.leaflet-marker-icon[alt="起点"]')).toBeVisible()
    await expect(result.locator('.leaflet-marker-icon[alt="终点"]')).toBeVisible()
    await expect(result.locator('path.map-track')).toHaveCount(1)
    await page.clock.runFor(1000)
    await shot(page, 'sport-result')

    await result.getByRole('button', { name: '返回' }).click()
    await page.clock.runFor(1000)
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible()
  })

  test('leaving for the indoor run ends an outdoor run without a result', async ({ page }) => {
    await openSportTab(page)
    await page.getByRole('button', { name: '开始' }).click()
    await page.clock.runFor(4600)
    const panel = page.getByRole('region', { name: '运动数据' })
    await expect(panel.getByRole('button', { name: '暂停' })).toBeVisible()
    await page.goBack()
    await page.clock.runFor(300)
    await expect(page.getByText('退出请点击暂停按钮，再结束运动')).toBeVisible()
    await toastGone(page)
    await sportTab(page, '步行').click()
    await expect(panel.getByRole('button', { name: '暂停' })).toBeVisible()
    await sportTab(page, '室内跑步').click()
    await expect(page.getByRole('button', { name: 'GO' })).toBeVisible()
    await sportTab(page, '户外跑步').click()
    await expect(page.getByRole('button', { name: '开始' })).toBeVisible()
    await expect(page.locator('.result')).toHaveCount(0)
  })
})

/** Dispatches accelerometer readings of `steps` steps at two steps a second (50 readings a second). */
async function walk(page: Page, steps: number): Promise<void> {
  await page.evaluate((count) => {
    const w = window as Window & { motionClock?: number }
    let time = w.motionClock ?? 10_000
    for (let i = 0; i < count * 25; i++) {
      time += 20
      const event = new Event('devicemotion')
      const z = 9.81 + 3 * Math.sin((2 * Math.PI * 2 * i * 20) / 1000)
      Object.defineProperty(event, 'timeStamp', { value: time })
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 0, y: 0, z } })
      window.dispatchEvent(event)
    }
    w.motionClock = time
  }, steps)
}

test('indoor run measures steps and adds its time to the total', async ({ page }) => {
  await openSportTab(page, { key_step_length: 75, key_inner_total: 0 })
  await sportTab(page, '室内跑步').click()
  await expect(page.getByText('步幅:75cm')).toBeVisible()
  await expect(page.locator('.total-value')).toHaveText('0.00')
  await expect(page.getByText('总时长')).toBeVisible()
  await shot(page, 'indoor-idle')

  await page.getByRole('button', { name: 'GO' }).click()
  await expect(page.locator('.elapsed')).toHaveText('00′00″')
  await expect(page.locator('.inner-running .figure').nth(1).locator('.value')).toHaveText('0spm')
  await walk(page, 120)
  await page.clock.runFor(60_000)
  await expect(page.locator('.elapsed')).toHaveText('01′00″')
  const figures = page.locator('.inner-running .figure .value')
  await expect(figures.nth(0)).toHaveText(/^0\.0[89]km$/)
  await expect(figures.nth(1)).toHaveText(/^1[12]\dspm$/)
  await expect(figures.nth(2)).toHaveText('00:01')
  await shot(page, 'indoor-running')

  await page.getByRole('button', { name: '暂停' }).click()
  await hold(page, page.getByRole('button', { name: '长按结束' }), 2100)
  await expect(page.locator('.total-value')).toHaveText('0.02')
  const stored = await storedPreferences(page)
  expect(stored.key_inner_total).toBe(60)
})

test('the step length is picked from 0 to 200 cm', async ({ page }) => {
  await openSportTab(page, { key_step_length: 75 })
  await sportTab(page, '室内跑步').click()
  await page.getByText('步幅:75cm').click()
  await page.clock.runFor(1000)
  const sheet = page.locator('ion-modal.number-picker-modal')
  await expect(sheet.getByText('步幅', { exact: true })).toBeVisible()
  await expect(sheet.locator('ion-picker-column-option')).toHaveCount(201)
  await expect(sheet.locator('ion-picker-column-option').first()).toHaveText('0')
  await expect(sheet.locator('ion-picker-column-option').last()).toHaveText('200')
  const eighty = sheet.locator('ion-picker-column-option', { hasText: /^80$/ })
  await eighty.click()
  // the wheel scrolls to the option on its own (real) time, then settles on the page clock
  await expect
    .poll(() =>
      eighty.evaluate((option) => {
        const column = option.closest('ion-picker-column')!.getBoundingClientRect()
        const box = option.getBoundingClientRect()
        return Math.abs(box.top + box.bottom - column.top - column.bottom) < 2
      }),
    )
    .toBe(true)
  await page.clock.runFor(1000)
  await sheet.getByRole('button', { name: '确定' }).click()
  await page.clock.runFor(1000)
  await expect(page.getByText('步幅:80cm')).toBeVisible()
})
