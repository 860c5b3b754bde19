/**
 * The companion server against a bare Fastify route that returns the same
 * JSON bytes from memory: autocannon on loopback, 50 connections for 10 s
 * each, for the news list ("yundong/", page 1), an article ("yundong/info/")
 * and the sign-in rules ("user/money.php", "guize"). Both servers run in
 * their own process; the pairs alternate which goes first. Run with
 * `npm run bench` or `npx tsx bench/server/index.ts`.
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

const COMPANION_PORT = 8303
const BARE_PORT = 8304
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARM_UP_SECONDS = 2
const GOAL = 0.8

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
  let i = 0
  for (const endpoint of endpoints) {
    const results: Record<'companion' | 'bare', Result | undefined> = { companion: undefined, bare: undefined }
    const cpu = { companion: Number.NaN, bare: Number.NaN }
    const order = i++ % 2 ? (['bare', 'companion'] as const) : (['companion', 'bare'] as const)
    for (const which of order) {
      const origin = which === 'companion' ? companion.origin : bareOrigin
      const pid = which === 'companion' ? companion.pid : barePid
      await load(origin, endpoint, WARM_UP_SECONDS)
      const before = cpuSeconds(pid)
      const result = await load(origin, endpoint, SECONDS)
      cpu[which] = ((cpuSeconds(pid) - before) * 1e6) / result.requests.total
      results[which] = result
    }
    const own = results.companion!
    const bare = results.bare!
    const share = own.requests.average / bare.requests.average
    const failures = own.errors + own.timeouts + bare.errors + bare.timeouts
    rows.push([
      endpoint.name,
      String(Buffer.byteLength(answers[endpoint.path])),
      own.requests.average.toFixed(0),
      bare.requests.average.toFixed(0),
      ratio(own.requests.average, bare.requests.average),
      String(failures),
      String(own.non2xx + bare.non2xx),
      `${own.latency.p99} / ${bare.latency.p99}`,
      `${cpu.companion.toFixed(0)} / ${cpu.bare.toFixed(0)}`,
      failures === 0 && own.non2xx === 0 ? verdict(GOAL, share) : 'MISSED',
    ])
  }
  printTable(rows)
}

run(main)
