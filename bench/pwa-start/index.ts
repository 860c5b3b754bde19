/**
 * First start, second start and offline start of the installable web app.
 *
 *   npx tsx bench/pwa-start/index.ts [--runs N] [--dist DIR] [--network loopback|4g] [--markdown]
 *
 * Builds the app into a temporary directory (or uses --dist), serves it with
 * the companion server in this process and starts it in headless Chromium at
 * phone size with the renderer slowed down CPU_THROTTLING times, on loopback
 * and on an emulated 4G phone network. Each run uses a fresh browser profile:
 *
 * - first start: nothing cached; the service worker installs afterwards;
 * - second start: the same profile again, everything from the offline copy;
 * - offline start: the same profile with the server stopped;
 * - and, for comparison, a second start with service workers blocked (the
 *   browser's HTTP cache only).
 *
 * Figures per start: when the welcome picture was painted, when the main
 * screen was up (database open, step service started; the online splash ad is
 * skipped the moment it shows) and how many requests for the app's own files
 * reached the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { OwnServer } from '../../e2e/own-server'
import { returningUser } from '../../e2e/support'
import { documentKey } from '../../src/platform/storage/preferences-backend'
import { phone } from '../../testing/browser'
import { CPU_THROTTLING, launchBrowser } from '../lib/browser'
import { buildAppInTemp } from '../lib/build'
import { median, printTable } from '../lib/stats'

interface Network {
  key: string
  name: string
  /** Chrome's network emulation; null: loopback as it is. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null
}

const networks: Network[] = [
  { key: 'loopback', name: 'loopback', conditions: null },
  {
    key: '4g',
    name: '4G (40 ms, 9 Mbit/s down, 1.5 Mbit/s up)',
    conditions: { latency: 40, downloadThroughput: 9_000_000 / 8, uploadThroughput: 1_500_000 / 8 },
  },
]

interface Options {
  runs: number
  dist: string | null
  /** Only this network (a `Network.key`); null: all. */
  network: string | null
  markdown: boolean
}

function readOptions(argv: string[]): Options {
  const options: Options = { runs: 5, dist: null, network: null, markdown: false }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--runs') options.runs = Number(argv[++i])
    else if (argv[i] === '--dist') options.dist = path.resolve(argv[++i])
    else if (argv[i] === '--network') options.network = argv[++i]
    else if (argv[i] === '--markdown') options.markdown = true
    else throw new Error(`unknown argument ${argv[i]}`)
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs must be a whole number ≥ 1')
  if (options.network !== null && !networks.some((n) => n.key === options.network)) {
    throw new Error(`--network: one of ${networks.map((n) => n.key).join(', ')}`)
  }
  return options
}

interface StartFigures {
  welcomePaintedMs: number
  startedMs: number
  fileRequests: number
}

type StartKind = 'first' | 'second' | 'offline' | 'second, HTTP cache only'
const kinds: StartKind[] = ['first', 'second', 'offline', 'second, HTTP cache only']

async function phoneProfile(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phone,
    serviceWorkers,
    permissions: ['accelerometer', 'gyroscope'],
  })
  // A returning user: consent given, one-time requests made. Seeded once per profile.
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text)
    },
    [documentKey, JSON.stringify(returningUser())] as const,
  )
  // The splash ad (online only) is skipped the moment it shows, so every start ends on the main screen.
  await context.addInitScript({
    content: `new MutationObserver(() => document.querySelector('.house-splash-skip')?.click())
      .observe(document, { childList: true, subtree: true })`,
  })
  return context
}

/** One start in a new tab of `context`; the tab is closed afterwards. */
async function measureStart(context: BrowserContext, origin: string, network: Network, server: OwnServer): Promise<StartFigures> {
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions })
  const before = server.fileRequests
  await page.goto(origin + '/', { waitUntil: 'commit' })
  const done = await page.waitForFunction(() => (document.querySelector('.tab-bar') ? performance.now() : 0), undefined, {
    polling: 'raf',
    timeout: 60_000,
  })
  const startedMs = (await done.jsonValue()) as number
  const welcomePaintedMs = await page.evaluate(() => performance.getEntriesByName('welcome-painted')[0]?.startTime ?? Number.NaN)
  const figures = { welcomePaintedMs, startedMs, fileRequests: server.fileRequests - before }
  await page.close()
  return figures
}

async function waitForOfflineCopy(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(origin + '/')
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await new Promise<void>((resolve) => {
      if (registration.active?.state === 'activated') resolve()
      else registration.active?.addEventListener('statechange', () => registration.active?.state === 'activated' && resolve())
    })
  })
  await page.close()
}

async function oneRun(browser: Browser, dist: string, network: Network): Promise<Record<StartKind, StartFigures>> {
  const server = new OwnServer()
  try {
    await server.start(dist)
    const withWorker = await phoneProfile(browser, 'allow')
    const first = await measureStart(withWorker, server.origin, network, server)
    await waitForOfflineCopy(withWorker, server.origin)

    // Meanwhile the comparison, so the offline copy is settled before the second start.
    const httpCacheOnly = await phoneProfile(browser, 'block')
    await measureStart(httpCacheOnly, server.origin, network, server)
    const cacheOnly = await measureStart(httpCacheOnly, server.origin, network, server)
    await httpCacheOnly.close()

    const second = await measureStart(withWorker, server.origin, network, server)

    await server.stop()
    const offline = await measureStart(withWorker, server.origin, network, server)
    await withWorker.close()
    return { first, second, offline, 'second, HTTP cache only': cacheOnly }
  } finally {
    await server.dispose()
  }
}

const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—')

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2))
  const dist = options.dist ?? (await buildAppInTemp('leyue-pwa-bench-dist-'))
  const browser = await launchBrowser()
  const rows: string[][] = [['network', 'start', 'welcome painted', 'main screen up', 'file requests']]
  try {
    for (const network of networks.filter((n) => options.network === null || n.key === options.network)) {
      const runs: Record<StartKind, StartFigures>[] = []
      for (let i = 0; i < options.runs; i++) runs.push(await oneRun(browser, dist, network))
      for (const kind of kinds) {
        const of = (pick: (figures: StartFigures) => number) => median(runs.map((run) => pick(run[kind])))
        rows.push([network.name, kind, ms(of((f) => f.welcomePaintedMs)), ms(of((f) => f.startedMs)), String(of((f) => f.fileRequests))])
      }
    }
  } finally {
    await browser.close()
    if (!options.dist) fs.rmSync(dist, { recursive: true, force: true })
  }
  console.log(`medians of ${options.runs} runs, renderer ${CPU_THROTTLING}× slowed down, 390×844`)
  if (options.markdown) {
    console.log('| ' + rows[0].join(' | ') + ' |')
    console.log('|' + rows[0].map((_, i) => (i < 2 ? ' --- ' : ' ---: ')).join('|') + '|')
    for (const row of rows.slice(1)) console.log('| ' + row.join(' | ') + ' |')
  } else {
    printTable(rows)
  }
}

await main()
