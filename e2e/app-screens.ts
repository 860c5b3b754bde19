import type { BrowserContext, Page } from '@playwright/test'
import { hold, motionPermission, passSplash, pauseClock, returningUser, routeMapTiles, seedPreferences } from './support'

/**
 * How a user reaches each screen, for the journeys that visit them all (the
 * accessibility checks and the screenshot tour). The page clock is installed
 * by `startApp`; time moves on its own unless a step pauses it.
 */

/** The start of a street in Hangzhou, and a metre northwards in degrees of latitude. */
export const street = { latitude: 30.2741, longitude: 120.1551 }
const metreNorth = 1 / 111195

/**
 * Opens the app as a returning user (consent given, sensors granted) on the
 * main screen, with `preferences` added to the stored ones.
 */
export async function startApp(page: Page, options: { time?: Date; preferences?: Record<string, unknown> } = {}): Promise<void> {
  const time = options.time ?? new Date()
  await routeMapTiles(page)
  await page.clock.install({ time })
  await motionPermission(page, 'granted')
  await seedPreferences(page, { ...returningUser(), storage_last_fullscreen_ad_time_key: time.getTime(), ...options.preferences })
  await page.goto('/')
  await passSplash(page)
}

/** Waits until one screen is showing and its transition is over. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1)
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
}

export async function openTab(page: Page, label: '首页' | '资讯' | '运动' | '我的'): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click()
}

/** Lets the home tab's 5-second delay pass and reports a position, so that the weather tile fills. */
export async function loadWeather(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.runFor(5500)
  await page.waitForTimeout(200)
  await context.setGeolocation(street)
  await page.getByTestId('weather-tile').locator('.weather-temp').waitFor()
}

export type HomeSheet = '定制运动计划' | '天气' | '饮水打卡' | '指南针'

/** Opens one of the home tab's bottom sheets from its tile. */
export async function openSheet(page: Page, tile: HomeSheet): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click()
  await page.locator('ion-modal.app-bottom-sheet .panel-content').waitFor()
}

export async function closeSheet(page: Page): Promise<void> {
  await page.locator('ion-modal.app-bottom-sheet').getByRole('button', { name: '关闭' }).click()
  await page.locator('ion-modal.app-bottom-sheet').waitFor({ state: 'detached' })
}

/** A mobile number no other journey uses. */
function freshNumber(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** From the me tab: the login screen, a code from the development outbox, consent, and back on the me tab. */
export async function logIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即登录' }).click()
  const tel = freshNumber()
  // Ionic keeps a hidden clone of a focused input; the first is the real one.
  await page.getByRole('textbox', { name: '手机号' }).first().fill(tel)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByRole('button', { name: /^\d+ 秒$/ }).waitFor()
  const answer = await page.request.get(`/dev/sms-outbox?tel=${tel}`)
  const { code } = (await answer.json()) as { code: string }
  await page.getByRole('textbox', { name: '验证码' }).first().fill(code)
  await page.getByRole('checkbox').click({ position: { x: 10, y: 25 } })
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // The login button shows its success for a few seconds before the screen closes.
  await page.getByRole('button', { name: '登录成功' }).waitFor()
  await page.clock.runFor(5000)
  await page.getByText('登 录').waitFor({ state: 'hidden' })
}

/**
 * On the sport tab: an outdoor run along the street (countdown, a fix a second
 * for 40 seconds, pause, the 2-second hold on the stop button), ending on the
 * result screen.
 */
export async function recordOutdoorRun(page: Page, context: BrowserContext): Promise<void> {
  await pauseClock(page)
  await page.getByRole('button', { name: '开始' }).click()
  await page.clock.runFor(4600)
  for (let i = 1; i <= 40; i++) {
    const east = Math.sin(i / 6) * 20 * metreNorth
    await context.setGeolocation({ latitude: street.latitude + i * 3 * metreNorth, longitude: street.longitude + east, accuracy: 5 + (i % 6) })
    await page.clock.runFor(1000)
  }
  const panel = page.getByRole('region', { name: '运动数据' })
  await panel.getByRole('button', { name: '暂停' }).click()
  await hold(page, panel.getByRole('button', { name: '长按结束' }), 2100)
  await page.locator('.result').waitFor()
  await page.clock.runFor(1000)
  await page.clock.resume()
}
