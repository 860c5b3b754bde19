/**
 * The companion server against a bare Fastify route that returns the same
 * JSON bytes from memory: autocannon on loopback, 50 connections for 10 s
 * each, for the news list ("yundong/", page 1), an article ("yundong/info/")
 * and the sign-in rules ("user/money.php", "guize"). Both servers run in
 * their own process. The 10 s are taken in five slices that alternate
 * between the two, so that a change in the machine's load falls on both
 * alike. Run with `npm run bench` or `npx tsx bench/server/index.ts`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Result } from 'autocannon'
import { config } from '../../src/config'
import { workDir } from '../lib/build'
import { cpuSeconds, startCompanion, startNodeServer } from '../lib/companion'
import { deadline, run } from '../lib/deadline'
import { printTable, ratio, verdict } from '../lib/stats'

// BENCH_SERVER_PORT: the companion's port (the bare route takes the next one), so that two benches can run side by side.
const COMPANION_PORT = Number(process.env.BENCH_SERVER_PORT ?? 8303)
const BARE_PORT = COMPANION_PORT + 1
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARM_UP_SECONDS = 2
const SLICES = 5
const GOAL = 0.8

/** The sum of a server's load slices. */
interface Totals {
  requests: number
  seconds: number
  cpuSeconds: number
  failures: number
  non2xx: number
  /** The worst slice's 99th percentile latency. */
  p99: number
}

interface Endpoint {
  name: string
  path: string
  fields: Record<string, string>
}

const form = (fields: Record<string, string>) => new URLSearchParams({ ...fields, bao: config.applicationId }).toString()

async function post(origin: string, endpoint: Endpoint): Promise<string> {
  const response = await fetch(origin + endpoint.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(endpoint.fields),
  })
  const text = await response.text()
  const answer = JSON.parse(text) as { status?: number }
  if (!response.ok || answer.status !== 0) throw new Error(`${endpoint.name}: unexpected answer ${response.status} ${text.slice(0, 200)}`)
  return text
}

function load(origin: string, endpoint: Endpoint, seconds: number): Promise<Result> {
  return autocannon({
    url: origin + endpoint.path,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(endpoint.fields),
  })
}

async function main(): Promise<void> {
  deadline('server', 5 * 60_000)
  const emptyDist = path.join(workDir, 'empty-dist')
  fs.mkdirSync(emptyDist, { recursive: true })
  fs.writeFileSync(path.join(emptyDist, 'index.html'), '<!doctype html><title>bench</title>')
  // BENCH_SERVER_ROOT: the companion server of another checkout, for before/after comparisons.
  const companion = await startCompanion(COMPANION_PORT, emptyDist, 'server', process.env.BENCH_SERVER_ROOT)

  const list: Endpoint = { name: 'news list, page 1', path: '/api/app/yundong/', fields: { classid: '1', page: '1' } }
  const items = JSON.parse(await post(companion.origin, list)) as { results: { wid: string }[] }
  if (!items.results.length) throw new Error('the news list is empty')
  const endpoints: Endpoint[] = [
    list,
    { name: 'article', path: '/api/app/yundong/info/', fields: { wid: items.results[0].wid } },
    { name: 'sign-in rules (guize)', path: '/api/app/user/money.php', fields: { action: 'guize' } },
  ]
  const answers: Record<string, string> = {}
  for (const endpoint of endpoints) answers[endpoint.path] = await post(companion.origin, endpoint)
  const answersFile = path.join(workDir, 'bare-answers.json')
  fs.writeFileSync(answersFile, JSON.stringify(answers))
  const bareOrigin = `http://127.0.0.1:${BARE_PORT}`
  const bareScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bare-server.ts')
  const barePid = await startNodeServer(bareScript, { BARE_PORT: String(BARE_PORT), BARE_ANSWERS: answersFile }, bareOrigin + '/')
  for (const endpoint of endpoints) {
    if ((await post(bareOrigin, endpoint)) !== answers[endpoint.path]) throw new Error(`${endpoint.name}: the bare route answers other bytes`)
  }

  console.log(`companion server vs bare Fastify route with the same bytes: autocannon, ${CONNECTIONS} connections × ${SECONDS} s, loopback`)
  const rows = [['request', 'bytes', 'companion req/s', 'bare req/s', 'companion / bare', 'errors', 'non-2xx', 'p99 ms', 'CPU µs/req', 'goal ≥ 0.8×']]
  for (const endpoint of endpoints) {
    const servers = { companion: { origin: companion.origin, pid: companion.pid }, bare: { origin: bareOrigin, pid: barePid } }
    const totals: Record<'companion' | 'bare', Totals> = {
      companion: { requests: 0, seconds: 0, cpuSeconds: 0, failures: 0, non2xx: 0, p99: 0 },
      bare: { requests: 0, seconds: 0, cpuSeconds: 0, failures: 0, non2xx: 0, p99: 0 },
    }
    for (const which of ['companion', 'bare'] as const) await load(servers[which].origin, endpoint, WARM_UP_SECONDS)
    for (let slice = 0; slice < SLICES; slice++) {
      for (const which of slice % 2 ? (['bare', 'companion'] as const) : (['companion', 'bare'] as const)) {
        const before = cpuSeconds(servers[which].pid)
        const result = await load(servers[which].origin, endpoint, SECONDS / SLICES)
        const total = totals[which]
        total.cpuSeconds += cpuSeconds(servers[which].pid) - before
        total.requests += result.requests.total
        total.seconds += result.duration
        total.failures += result.errors + result.timeouts
        total.non2xx += result.non2xx
        total.p99 = Math.max(total.p99, result.latency.p99)
      }
    }
    const { companion: own, bare } = totals
    const rate = (total: Totals) => total.requests / total.seconds
    const cpu = (total: Totals) => ((total.cpuSeconds * 1e6) / total.requests).toFixed(0)
    const failures = own.failures + bare.failures
    rows.push([
      endpoint.name,
      String(Buffer.byteLength(answers[endpoint.path])),
      rate(own).toFixed(0),
      rate(bare).toFixed(0),
      ratio(rate(own), rate(bare)),
      String(failures),
      String(own.non2xx + bare.non2xx),
      `${own.p99} / ${bare.p99}`,
      `${cpu(own)} / ${cpu(bare)}`,
      failures === 0 && own.non2xx === 0 ? verdict(GOAL, rate(own) / rate(bare)) : 'MISSED',
    ])
  }
  printTable(rows)
}

run(main)
