import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { chromium } from '@playwright/test'

/** Names a Chromium or Chrome goes by on PATH. */
const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || undefined
  } catch {
    return undefined
  }
}

/**
 * The browser for journeys, benches and screenshots: `CHROMIUM_PATH`, then a
 * Chromium or Chrome on PATH, then one that Playwright has already installed.
 * Undefined when there is none; a test tool never downloads its own browser.
 */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of browserNames) {
    const found = onPath(name)
    if (found) return found
  }
  const installed = chromium.executablePath()
  return fs.existsSync(installed) ? installed : undefined
}

/** The browser found by `findChromium`; throws with the set-up command when there is none. */
export function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium not found: run `npm run setup:browser`, or set CHROMIUM_PATH')
  return found
}

/** Browser flags for every run: nothing in the background that could add requests or time. */
export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']

/** The phone the journeys, benchmarks and screenshots run on. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}
