import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test'

/** localStorage key of the app's preferences document. */
export const preferencesKey = 'leyue_preferences'

/**
 * Seeds the preferences document before the app's first script runs, once per
 * test (a reload keeps what the app wrote since).
 */
export async function seedPreferences(page: Page, document: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('leyue-e2e-seeded')) return
      sessionStorage.setItem('leyue-e2e-seeded', '1')
      localStorage.setItem(key, text)
    },
    [preferencesKey, JSON.stringify(document)] as const,
  )
}

/**
 * Consent given, both one-time permission requests made and a full-screen ad
 * just shown (so none interrupts the journey), as for a returning user.
 */
export function returningUser(): Record<string, unknown> {
  return {
    key_policy: true,
    'Permission.sensors': true,
    'Permission.activity_recognition': true,
    storage_last_fullscreen_ad_time_key: Date.now(),
  }
}

/** Makes the browser answer permission queries for motion sensors with `state`. */
export async function motionPermission(page: Page, state: PermissionState): Promise<void> {
  await page.addInitScript((answer) => {
    const query = navigator.permissions.query.bind(navigator.permissions)
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('accelerometer' as PermissionName)
        ? Promise.resolve({ state: answer, name: descriptor.name, onchange: null } as unknown as PermissionStatus)
        : query(descriptor)
  }, state)
}

/** Opens the app as a returning user and waits for the main screen. */
export async function openMainScreen(page: Page): Promise<void> {
  await seedPreferences(page, returningUser())
  await page.goto('/')
  await passSplash(page)
}

/** Waits for the main screen, skipping the splash ad when one shows first. */
export async function passSplash(page: Page): Promise<void> {
  const tabBar = page.locator('.tab-bar')
  const skip = page.getByRole('button', { name: /跳过/ })
  await tabBar.or(skip).first().waitFor()
  if (await skip.isVisible()) await skip.click()
  await tabBar.waitFor()
}

/** Navigates inside the running app, as a link would, without a reload (which restarts at the welcome screen). */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

/** Installing the service worker copies the whole build; under load that takes a while. */
export const serviceWorkerInstallWait = 30_000

/** Waits until the page runs under the app's activated service worker. */
export async function underServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: serviceWorkerInstallWait })
    .toBe('activated')
}

/**
 * Holds the pointer down on `target` for `ms` of page time, once it stands
 * still (the run's buttons slide apart when it is paused, in real time).
 */
export async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  await expect
    .poll(async () => {
      const before = await target.boundingBox()
      await page.waitForTimeout(100)
      return JSON.stringify(before) === JSON.stringify(await target.boundingBox())
    })
    .toBe(true)
  await target.hover()
  await page.mouse.down()
  await page.clock.runFor(ms)
  await page.mouse.up()
}

/**
 * Pauses the page clock at `time`, or just ahead of the page's own time when
 * that is later (on a busy machine the page may already be past `time`).
 */
export async function pauseClock(page: Page, time = 0): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt(Math.max(time, await page.evaluate(() => Date.now() + 100)))
      return
    } catch (error) {
      if (attempt === 5 || !String(error).includes('fast-forward to the past')) throw error
    }
  }
}

/** The small picture that stands in for every map tile. */
export const mapTile = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'map-tile.png'))
/** The default build's tile host (OpenStreetMap). */
export const tileHost = /^https:\/\/tile\.openstreetmap\.org\//

/**
 * Answers the map's tile requests with the fixture tile (with CORS, as the
 * map asks for them) instead of the internet; returns the tile addresses asked
 * for, in order.
 */
export async function routeMapTiles(target: Page | BrowserContext, host: RegExp = tileHost): Promise<string[]> {
  const asked: string[] = []
  await target.route(host, (route) => {
    asked.push(route.request().url())
    return route.fulfill({ body: mapTile, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } })
  })
  return asked
}
