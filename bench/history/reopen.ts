/**
 * Reopening a long run: a 10 km outdoor run of 3,600 fixes (an hour at one
 * fix a second; every fix on its track and among its kept fixes) stored as
 * the newest of a month of daily walks, reopened
 * from "运动记录" in headless Chromium with 4× CPU throttling. Measured: the
 * tap on its row to the first frame that shows the result screen with its
 * map, the track on it and the figures; the first tap and later ones (after
 * going back), beside the tap on "运动记录" itself. Map tiles are answered
 * with the journeys' fixture tile; nothing leaves the machine.
 * Run with `npm run bench` or `npx tsx bench/history/reopen.ts`; BENCH_FIXES
 * sets another run length, BENCH_ROUNDS the number of fresh browsers (5), BENCH_PROFILE=<file>
 * writes a CPU profile of the first browser's first reopen and BENCH_TRACE=<file> a Chromium
 * trace of it (all threads, for chrome://tracing or the DevTools); BENCH_OBSERVE_TAP=<n> takes
 * them of its nth tap instead (0 is the first).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { SportRecord, SportType } from '../../src/beans/sport-record-bean'
import type { RunFix } from '../../src/pages/running/utils/run-fix'
import { RunPoint } from '../../src/pages/running/utils/run-point'
import { windingRun } from '../../testing/winding-route'
import { consentGiven, CPU_THROTTLING, launchBrowser, phoneContext } from '../lib/browser'
import { buildApp, workDir } from '../lib/build'
import { deadline, run } from '../lib/deadline'
import { median, printTable, verdict } from '../lib/stats'
import { openMeTab, serveWithFile, writeRuns } from './stored-runs'

const FIXES = Number(process.env.BENCH_FIXES ?? 3600)
const WALKS = 30
/** Fresh browsers, each with its own first tap: the first tap swings by a factor of two from one browser to the next. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const TAPS = 4
/** Which tap of the first browser a profile or trace is taken of: the first by default, a later one to compare. */
const OBSERVED_TAP = Number(process.env.BENCH_OBSERVE_TAP ?? 0)
const GOAL_MS = 300
const PORT = 8308
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'blink',
]
const tilePicture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../e2e/fixtures/map-tile.png'))

/** A month of short daily walks, then this morning's long outdoor run, newest last. */
function* storedRuns(): Generator<SportRecord> {
  const today = new Date()
  const walk = windingRun(600, 3)
  for (let day = WALKS; day >= 1; day--) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - day, 7, 0)
    const track = walk.map((fix, i) => new RunPoint(fix.latLng, start.getTime() + i * 1000, 1.5))
    yield new SportRecord(0.9, 5.4, 600, RunPoint.encodeList(track), start, new Date(start.getTime() + 600_000), SportType.walk, 50)
  }
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6, 30)
  const fixes = windingRun(FIXES)
  // About 10 km in the hour: the distance the session would have counted from the fixes' speeds.
  const track = fixes.map((fix, i) => new RunPoint(fix.latLng, start.getTime() + i * 1000, 2.78 + 0.3 * Math.sin(i / 300)))
  let metres = 0
  const kept: RunFix[] = track.map((point, i) => {
    metres += point.speed
    return {
      time: point.markTime,
      latitude: point.latLng.latitude,
      longitude: point.latLng.longitude,
      accuracy: fixes[i].accuracy,
      segment: 0,
      distance: metres,
    }
  })
  const km = metres / 1000
  const end = new Date(start.getTime() + FIXES * 1000)
  yield new SportRecord(km, (km * 3600) / FIXES, FIXES, RunPoint.encodeList(track), start, end, SportType.outdoorRun, km * 62, null, kept)
}

/**
 * ms from a click on the element that the page expression `target` finds to the first frame
 * in which every selector of `shown` matches. Plain text: the bench's transform would wrap named functions
 * in a helper the page does not have.
 */
function tapUntil(page: Page, target: string, shown: string[]): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const selectors = ${JSON.stringify(shown)}
    const ready = () => selectors.every((s) => document.querySelector(s))
    const start = performance.now()
    const observer = new MutationObserver(() => {
      if (!ready()) return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - start))
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['d'] })
    ;(${target}).click()
  })`)
}

const HISTORY_BUTTON = `Array.from(document.querySelectorAll('button')).find((b) => b.textContent.trim() === '运动记录')`
const historyShown = ['[data-testid="history-row"]', '[data-testid="totals-本周"]']
const NEWEST_ROW = `document.querySelector('[data-testid="history-row"] .swipe-content')`
/** The result screen's map with the track drawn on it, and the distance. */
const resultShown = ['.result-map .leaflet-overlay-pane path[d^="M"]', '.result .distance-value']

/** Which of the result screen's chunks had finished loading by now (the first tap's code). */
function loadedAhead(page: Page): Promise<string> {
  return page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((e) => /\\/(RunningResultPage|map-view-leaflet)-[^/]*\\.js$/.test(e.name))
    .map((e) => e.name.replace(/^.*\\/|-[A-Za-z0-9_-]{8}\\.js$/g, '') + ' ' + (performance.now() - e.responseEnd).toFixed(0) + ' ms before')
    .join(', ') || 'none'`)
}

interface Round {
  history: number[]
  reopen: number[]
  km: string
  codeAhead: string
}

/** One fresh browser: TAPS reopens, going back to the me tab in between; `observe` takes a profile or trace of one of them. */
async function measure(origin: string, observe: boolean): Promise<Round> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await consentGiven(context)
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.fulfill({ body: tilePicture, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } }),
    )
    const { page, cdp, errors } = await openMeTab(context, origin)
    await page.waitForTimeout(1000)
    const history: number[] = []
    const reopen: number[] = []
    let km = ''
    let codeAhead = ''
    for (let i = 0; i < TAPS; i++) {
      history.push(await tapUntil(page, HISTORY_BUTTON, historyShown))
      await page.waitForTimeout(500)
      const profile = observe && process.env.BENCH_PROFILE && i === OBSERVED_TAP
      if (profile) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      if (i === 0) codeAhead = await loadedAhead(page)
      // Every thread of the page, its workers too (the database's reads show only there).
      const trace = observe && process.env.BENCH_TRACE && i === OBSERVED_TAP
      if (trace) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: TRACE_CATEGORIES })
      reopen.push(await tapUntil(page, NEWEST_ROW, resultShown))
      if (trace) await browser.stopTracing()
      if (profile) fs.writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify((await cdp.send('Profiler.stop')).profile))
      km = (await page.locator('.result .distance-value').textContent()) ?? ''
      await page.waitForTimeout(800)
      // Back to the history, then back to the me tab.
      for (const shown of ['.result', '[data-testid="history-row"]']) {
        await page.getByRole('button', { name: '返回' }).first().click()
        await page.waitForFunction((selector) => !document.querySelector(selector), shown)
        await page.waitForTimeout(500)
      }
    }
    if (errors.length) throw new Error('page errors: ' + errors.join('; '))
    await context.close()
    return { history, reopen, km, codeAhead }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  deadline('reopen', 10 * 60_000)
  const appDist = process.env.BENCH_APP_DIST ?? path.join(workDir, 'app-dist')
  if (!process.env.BENCH_APP_DIST) await buildApp(appDist)
  const dbDir = path.join(workDir, 'reopen-db')
  await writeRuns(dbDir, storedRuns())
  const server = await serveWithFile(PORT, appDist, dbDir, 'reopen')
  try {
    const rounds: Round[] = []
    for (let r = 0; r < ROUNDS; r++) rounds.push(await measure(server.origin, r === 0))
    /** Each browser's first tap, and every later one. */
    const split = (taps: (round: Round) => number[]) => ({
      first: rounds.map((round) => taps(round)[0]),
      later: rounds.flatMap((round) => taps(round).slice(1)),
    })
    const reopen = split((round) => round.reopen)
    const history = split((round) => round.history)
    const ms = (value: number) => value.toFixed(0) + ' ms'
    const cells = (label: string, { first, later }: ReturnType<typeof split>) => [
      label,
      ms(median(first)),
      ms(median(later)),
      first.map((t) => t.toFixed(0)).join(' '),
      ms(Math.max(...later)),
    ]
    console.log(
      `reopening a run of ${FIXES} fixes (${rounds[0].km} km shown) from 运动记录, ${CPU_THROTTLING}× CPU throttling, tap to the first frame with map, track and figures; ${ROUNDS} fresh browsers, ${TAPS} taps each`,
    )
    printTable([
      ['tap', 'first (median)', 'later (median)', 'first taps', 'slowest later'],
      cells('run row → result screen', reopen),
      cells('运动记录 → rows and totals', history),
    ])
    console.log(`result screen's code loaded before the first browser's first tap: ${rounds[0].codeAhead}`)
    console.log(
      `goal: result screen within ${GOAL_MS} ms of the tap — first ${verdict(median(reopen.first), GOAL_MS)}, later ${verdict(median(reopen.later), GOAL_MS)}`,
    )
  } finally {
    process.kill(server.pid, 'SIGTERM')
  }
}

run(main)
