import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { keyPolicy } from '../../src/common/constants'
import { documentKey } from '../../src/platform/storage/preferences-backend'
import { chromiumArgs, chromiumPath, phone } from '../../testing/browser'

export const CPU_THROTTLING = 4

/** The baseline's preferences document (bench/baseline/main.ts). */
const BASELINE_PREFERENCES_KEY = 'baseline-preferences'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  })
}

/** A fresh phone-sized context (390×844, touch, zh-CN, Asia/Shanghai): empty cache and storage. */
export function phoneContext(browser: Browser, options: { geolocation?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...phone,
    // The offline cache would fetch every asset in the background; the start-up figures are about the app itself.
    serviceWorkers: 'block',
    // Motion sensors granted, as for a user who has already started the app once.
    permissions: ['accelerometer', 'gyroscope', ...(options.geolocation ? ['geolocation'] : [])],
  })
}

/** A page whose renderer runs `CPU_THROTTLING` times slower, set before anything loads. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  return { page, cdp }
}

/** Preferences documents with consent given, for the app and for the baseline. */
export async function consentGiven(context: BrowserContext): Promise<void> {
  const document = JSON.stringify({ [keyPolicy]: true })
  await context.addInitScript(
    ({ keys, text }) => {
      for (const key of keys) localStorage.setItem(key, text)
    },
    { keys: [documentKey, BASELINE_PREFERENCES_KEY], text: document },
  )
}
