/**
 * A two-hour run on the map: 7,200 fixes (one a second along a winding route
 * with GPS noise) fed through the real sport tab — the browser's location
 * watchers, the map view's location layer, the outdoor session's track update,
 * the map's track line and the data panel — in headless Chromium with 4× CPU
 * throttling, each fix as soon as the one before has been handled. Reports the
 * handling time per fix as the track grows, long tasks (over 50 ms) and the
 * JS heap before and after. Run with `npm run bench` or
 * `npx tsx bench/long-run/index.ts`; BENCH_FIXES sets another count,
 * BENCH_PROFILE=<file> writes a CPU profile of the last 600 fixes and
 * BENCH_VERBOSE lists the long tasks. BENCH_GAP_MS leaves that much idle time
 * after each fix (a real run has a second between fixes). The map draws its
 * tiles, all answered with the journeys' fixture tile (nothing leaves the
 * machine); BENCH_TILES=off builds the app without tiles, for the figures
 * before them. The tile requests are counted: a fix must not load again a
 * tile that is already shown.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { panelDistance } from '../../src/pages/running/run-format'
import { windingRun } from '../../testing/winding-route'
import { consentGiven, CPU_THROTTLING, launchBrowser, phoneContext, throttledPage } from '../lib/browser'
import { buildApp, workDir } from '../lib/build'
import { startCompanion, switchOffAds } from '../lib/companion'
import { deadline, run } from '../lib/deadline'
import { median, percentile, printTable } from '../lib/stats'
import { quietRunSession } from '../lib/run-session'

const FIXES = Number(process.env.BENCH_FIXES ?? 7200)
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 0)
const WINDOW = 600
const PORT = 8302
const LONG_TASK_MS = 50
const HEAP_GOAL_MB = 10
const START = Date.UTC(2026, 4, 1, 0, 0, 0)
const TILES = process.env.BENCH_TILES !== 'off'
const tilePicture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../../e2e/fixtures/map-tile.png'))

type Fix = [latitude: number, longitude: number, accuracy: number]
const route: Fix[] = windingRun(FIXES).map((f) => [f.latLng.latitude, f.latLng.longitude, f.accuracy])
const timeOf = (i: number) => START + (i + 1) * 1000

/** The same fixes through the session alone, for the track's size at each window and the final distance. */
function replay(): { pointsAt: number[]; distance: number } {
  const realNow = Date.now
  let now = START
  Date.now = () => now
  try {
    const session = quietRunSession()
    const first = windingRun(1)[0].latLng
    session.setCurrentLatLng(first)
    session.prepareRunning()
    session.countdownFinished()
    session.dispose()
    const fixes = windingRun(FIXES)
    const pointsAt: number[] = []
    fixes.forEach((fix, i) => {
      now = timeOf(i)
      session.onLocationFix(fix.latLng, fix.accuracy)
      if ((i + 1) % WINDOW === 0 || i === fixes.length - 1) pointsAt.push(session.points.length)
    })
    return { pointsAt, distance: session.totalDistance }
  } finally {
    Date.now = realNow
  }
}

async function main(): Promise<void> {
  deadline('long run', 20 * 60_000)
  const appDist = process.env.BENCH_APP_DIST ?? path.join(workDir, TILES ? 'app-dist' : 'app-dist-no-tiles')
  if (!TILES) process.env.VITE_MAP_TILE_URL = 'none'
  if (!process.env.BENCH_APP_DIST) await buildApp(appDist)
  const server = await startCompanion(PORT, appDist, 'long-run')
  switchOffAds(server, 'all')

  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, { geolocation: true })
    await consentGiven(context)
    await context.addInitScript({ path: path.join(path.dirname(fileURLToPath(import.meta.url)), 'page-hooks.js') })
    // Nothing leaves the machine: other hosts are refused, tiles get the fixture tile.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    const tileRequests: string[] = []
    await context.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => {
      tileRequests.push(route.request().url())
      return route.fulfill({ body: tilePicture, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' } })
    })
    const { page, cdp } = await throttledPage(context)
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(server.origin + '/')
    await page.waitForFunction(() => performance.getEntriesByName('main-interactive').length > 0, null, { timeout: 60_000 })

    // The sport tab, a known position, the start button and the 3-2-1 countdown.
    await page.locator('.tab-bar').getByRole('tab', { name: '运动' }).click()
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.watchers() > 0, null, { timeout: 30_000 })
    await page.evaluate((fix) => (window as unknown as BenchWindow).__bench.fix(fix, Date.now()), route[0])
    await page.getByRole('button', { name: '开始' }).click()
    await page.locator('.countdown').waitFor({ timeout: 30_000 })
    await page.locator('.countdown').waitFor({ state: 'detached', timeout: 30_000 })

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const heapBefore = await heap()
    const tilesBefore = tileRequests.length
    const feedStart = await page.evaluate(() => performance.now())
    const costs: number[] = []
    /** Main-thread CPU ms per fix in each window: steadier than the clock on a busy machine. */
    const cpuPerFix: number[] = []
    await cdp.send('Performance.enable')
    const threadTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')?.value ?? Number.NaN
    for (let from = 0; from < FIXES; from += WINDOW) {
      const fixes = route.slice(from, from + WINDOW)
      if (process.env.BENCH_PROFILE && from + WINDOW >= FIXES) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      const cpuBefore = await threadTime()
      costs.push(
        ...(await page.evaluate(({ fixes, first, gap }) => (window as unknown as BenchWindow).__bench.feed(fixes, first, gap), {
          fixes,
          first: timeOf(from),
          gap: GAP_MS,
        })),
      )
      cpuPerFix.push((((await threadTime()) - cpuBefore) * 1000) / fixes.length)
    }
    if (process.env.BENCH_PROFILE) fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    const feedEnd = await page.evaluate(() => performance.now())
    const tilesDuring = tileRequests.slice(tilesBefore)
    const tilesShown = await page.locator('.leaflet-container img.leaflet-tile-loaded').count()
    const heapAfter = await heap()
    const shown = (await page.locator('.distance-value').textContent())?.trim()
    const { longTasks, longFrames } = await page.evaluate(() => {
      const bench = (window as unknown as BenchWindow).__bench
      return { longTasks: bench.longTasks, longFrames: bench.longFrames }
    })
    await context.close()

    const expected = replay()
    if (shown !== panelDistance(expected.distance)) {
      throw new Error(`the panel shows ${shown} km, the session alone gives ${panelDistance(expected.distance)} km: fixes were lost`)
    }
    if (errors.length) throw new Error('page errors: ' + errors.join('; '))

    const during = <T extends { start: number }>(entries: T[]) => entries.filter((e) => e.start >= feedStart && e.start <= feedEnd)
    const tasks = during(longTasks).filter((t) => t.duration > LONG_TASK_MS)
    if (process.env.BENCH_VERBOSE)
      console.log('long tasks', JSON.stringify(tasks.map((t) => [Math.round(t.start - feedStart), Math.round(t.duration)])))
    const frames = during(longFrames)
    console.log(
      `long run: ${FIXES} fixes through the sport tab's session and map (${TILES ? 'with tiles' : 'no tiles'}), ${CPU_THROTTLING}× CPU throttling, ` +
        (GAP_MS ? `each fix ${GAP_MS} ms after the last was handled (` : `each fix once the last was handled (`) +
        `${((feedEnd - feedStart) / 1000).toFixed(0)} s, ${shown} km)`,
    )
    const rows = [['fixes', 'track points', 'median ms/fix', 'p95 ms/fix', 'max ms/fix', 'CPU ms/fix']]
    for (let w = 0; w * WINDOW < costs.length; w++) {
      const slice = costs.slice(w * WINDOW, (w + 1) * WINDOW)
      rows.push([
        `${w * WINDOW + 1}–${w * WINDOW + slice.length}`,
        String(expected.pointsAt[w]),
        median(slice).toFixed(2),
        percentile(slice, 0.95).toFixed(2),
        Math.max(...slice).toFixed(1),
        cpuPerFix[w].toFixed(2),
      ])
    }
    printTable(rows)
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2) + ' MB'
    const growth = heapAfter - heapBefore
    const longest = tasks.length ? Math.max(...tasks.map((t) => t.duration)).toFixed(0) + ' ms' : '—'
    console.log(`long tasks over ${LONG_TASK_MS} ms: ${tasks.length} (longest ${longest}) — goal none: ${tasks.length === 0 ? 'met' : 'MISSED'}`)
    console.log(`long animation frames (over 50 ms, for information): ${frames.length}`)
    if (TILES) {
      const again = tilesDuring.length - new Set(tilesDuring).size
      const beforeFeed = new Set(tileRequests.slice(0, tilesBefore))
      console.log(
        `tiles: ${tilesBefore} loaded before the start, ${tilesDuring.length} during the feed as the map followed the route ` +
          `(${again} asked for again, ${tilesDuring.filter((url) => beforeFeed.has(url)).length} of the first view's); ${tilesShown} shown at the end`,
      )
    }
    console.log(
      `JS heap after GC: ${mb(heapBefore)} before, ${mb(heapAfter)} after, growth ${mb(growth)} — goal under ${HEAP_GOAL_MB} MB: ` +
        (growth < HEAP_GOAL_MB * 1024 * 1024 ? 'met' : 'MISSED'),
    )
  } finally {
    await browser.close()
  }
}

interface BenchWindow {
  __bench: {
    watchers(): number
    fix(fix: Fix, time: number): Promise<void>
    feed(fixes: Fix[], firstTime: number, gapMs: number): Promise<number[]>
    longTasks: { start: number; duration: number }[]
    longFrames: { start: number; duration: number }[]
  }
}

run(main)
