/**
 * Load and fault run of the companion server, on loopback only.
 *
 * 1. Load: STRESS_USERS simulated users (200), each sending a request every
 *    1/STRESS_RATE s (5 a second), run mixed journeys for STRESS_SECONDS (60):
 *    code, login, info, score, updates, uploads, feedback, news, articles,
 *    weather, ad identity, account deletion. No answer may fail or be late, and
 *    afterwards every acknowledged account, change, picture and feedback must be
 *    in the database.
 * 2. Saturation: the same users without any pause for half as long; the server
 *    runs at full capacity. No 5xx, nothing lost; late answers are reported.
 * 3. Faults, STRESS_KILLS times (3): the server restarts on the same data, the
 *    saturating load runs, and at a random moment the server gets `kill -9`. The
 *    database must pass `PRAGMA integrity_check`, keep every write answered with
 *    status 0, and the restarted server must serve those accounts.
 *
 * Run with `npm run stress`; it prints the figures and exits non-zero on any failure.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { autocannon, type Result } from './autocannon'
import { readSettings } from '../../server/settings'
import { Journeys, Ledger, type Tally } from './journeys'
import { ServerProcess } from './server-process'
import { verify, type Verdict } from './verify'

const users = Number(process.env.STRESS_USERS ?? 200)
const seconds = Number(process.env.STRESS_SECONDS ?? 60)
const rate = Number(process.env.STRESS_RATE ?? 5)
const kills = Number(process.env.STRESS_KILLS ?? 3)
const port = Number(process.env.STRESS_PORT ?? 8405)
const killWindowSeconds = 20

/** Every client address is 127.0.0.1, so the per-address limits (codes, uploads, feedback) are lifted for the run. */
const serverEnv = { SMS_REQUESTS_PER_ADDRESS_HOURLY: '100000000', UPLOADS_PER_ADDRESS_HOURLY: '100000000', FEEDBACK_PER_ADDRESS_HOURLY: '100000000' }

const failures: string[] = []
function check(ok: boolean, what: string): void {
  if (!ok) failures.push(what)
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const ms = (value: number) => `${value.toFixed(1)} ms`

function printTallies(tallies: Map<string, Tally>): void {
  console.log('| request | count | p50 | p99 | HTTP statuses | envelope statuses |')
  console.log('|---|---:|---:|---:|---|---|')
  for (const [kind, tally] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
    const list = (map: Map<number, number>) => [...map].map(([key, count]) => `${key}: ${count}`).join(', ')
    console.log(
      `| ${kind} | ${tally.latencies.length} | ${ms(percentile(tally.latencies, 50))} | ${ms(percentile(tally.latencies, 99))} | ${list(tally.httpStatuses)} | ${list(tally.statuses)}${tally.malformed ? `, malformed: ${tally.malformed}` : ''} |`,
    )
  }
}

function printVerdict(verdict: Verdict): void {
  console.log(`integrity_check: ${verdict.integrity}; journal_mode: ${verdict.journalMode}; foreign key problems: ${verdict.foreignKeyProblems}`)
  console.log(
    `acknowledged writes checked: ${verdict.checked}; lost: ${verdict.lost.length}; unanswered (in flight at the end or sent to the stopped server; either outcome allowed): ${verdict.unknown}`,
  )
  for (const line of verdict.lost.slice(0, 20)) console.log('  LOST: ' + line)
}

function summarise(name: string, result: Result, journeys: Journeys): void {
  const serverErrors = [...journeys.tallies.values()].reduce((sum, tally) => sum + tally.serverErrors(), 0)
  const malformed = [...journeys.tallies.values()].reduce((sum, tally) => sum + tally.malformed, 0)
  console.log(`\n## ${name}`)
  const answered = [...journeys.tallies.values()].flatMap((tally) => tally.latencies)
  console.log(`requests: ${result.requests.total} in ${result.duration} s (${Math.round(result.requests.total / result.duration)}/s)`)
  console.log(
    `answer time, request sent to answer read: p50 ${ms(percentile(answered, 50))}, p90 ${ms(percentile(answered, 90))}, p99 ${ms(percentile(answered, 99))}, max ${ms(percentile(answered, 100))}`,
  )
  console.log(
    `autocannon's latency (corrected for coordinated omission when paced): p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
  )
  console.log(`connection errors: ${result.errors}, time-outs: ${result.timeouts}, 5xx answers: ${serverErrors}, malformed answers: ${malformed}`)
  console.log('journeys: ' + [...journeys.journeyCounts].map(([journey, count]) => `${journey} ${count}`).join(', '))
  console.log(`acknowledged writes: ${journeys.ledger.acked.length}`)
  printTallies(journeys.tallies)
  check(serverErrors === 0, `${name}: ${serverErrors} answers with a 5xx status`)
  check(malformed === 0, `${name}: ${malformed} malformed answers`)
}

function checkVerdict(name: string, verdict: Verdict): void {
  printVerdict(verdict)
  check(verdict.integrity === 'ok', `${name}: integrity_check says ${verdict.integrity}`)
  check(verdict.journalMode === 'wal', `${name}: journal mode ${verdict.journalMode}`)
  check(verdict.foreignKeyProblems === 0, `${name}: ${verdict.foreignKeyProblems} foreign key problems`)
  check(verdict.lost.length === 0, `${name}: ${verdict.lost.length} acknowledged writes lost`)
}

/** `connectionRate`: requests a second of each user; none for users without pauses. */
function load(origin: string, journeys: Journeys, duration: number, connectionRate?: number) {
  return autocannon({ url: origin, connections: users, duration, timeout: 10, connectionRate, requests: journeys.requests() })
}

/** After a restart: a sample of the acknowledged accounts still log in by uid. */
async function accountsServed(origin: string, journeys: Journeys): Promise<number> {
  const settings = readSettings({})
  const leaving = new Set([...journeys.ledger.acked, ...journeys.ledger.inFlight].filter((write) => write.kind === 'exit').map((write) => write.uid))
  const accounts = journeys.ledger.acked.filter((write) => write.kind === 'account' && write.uid && !leaving.has(write.uid)).slice(0, 200)
  let served = 0
  for (const account of accounts) {
    if (account.kind !== 'account') continue
    const response = await fetch(`${origin}/api/app//user/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ bao: settings.applicationId, action: 'info', uid: account.uid ?? '' }),
    })
    const answer = (await response.json()) as { status: number; results: { tel?: string } | null }
    if (answer.status === 0 && answer.results?.tel === account.tel) served++
  }
  check(served === accounts.length, `only ${served} of ${accounts.length} acknowledged accounts served after the restart`)
  return served
}

function merged(ledgers: Ledger[]): Ledger {
  const all = new Ledger()
  for (const ledger of ledgers) {
    all.acked.push(...ledger.acked)
    for (const write of ledger.inFlight) all.inFlight.add(write)
  }
  return all
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-stress-'))
  console.log(
    `# Stress run: ${users} users, ${seconds} s at ${rate} requests/s each, ${seconds / 2} s without pauses, ${kills} kill -9 cycles; data in ${dataDir}`,
  )
  try {
    const ledgers: Ledger[] = []
    let server = await ServerProcess.start(dataDir, port, serverEnv)
    const steady = new Journeys('40')
    ledgers.push(steady.ledger)
    const result = await load(server.origin, steady, seconds, rate)
    summarise(`Load: ${users} users, ${rate} requests/s each`, result, steady)
    check(result.errors === 0 && result.timeouts === 0, `Load: ${result.errors} connection errors, ${result.timeouts} time-outs`)

    const saturating = new Journeys('50')
    ledgers.push(saturating.ledger)
    summarise(`Saturation: ${users} users without pauses`, await load(server.origin, saturating, seconds / 2), saturating)
    await server.stop()
    checkVerdict('Load and saturation', verify(dataDir, merged([steady.ledger, saturating.ledger])))

    for (let cycle = 1; cycle <= kills; cycle++) {
      server = await ServerProcess.start(dataDir, port, serverEnv)
      const journeys = new Journeys(String(50 + cycle))
      ledgers.push(journeys.ledger)
      const run = load(server.origin, journeys, killWindowSeconds)
      const killAfter = 5 + Math.random() * (killWindowSeconds - 10)
      await new Promise((resolve) => setTimeout(resolve, killAfter * 1000))
      const inFlightAtKill = journeys.ledger.inFlight.size
      const dead = server.kill9()
      run.stop()
      await dead
      const killed = await run
      summarise(`kill -9 ${cycle} of ${kills}, ${killAfter.toFixed(1)} s into the load`, killed, journeys)
      console.log(`writes in flight at the kill: ${inFlightAtKill}`)
      checkVerdict(`kill -9 ${cycle}`, verify(dataDir, journeys.ledger))
      server = await ServerProcess.start(dataDir, port, serverEnv)
      console.log(`after the restart: ${await accountsServed(server.origin, journeys)} acknowledged accounts served`)
      await server.stop()
    }

    console.log('\n## Every acknowledged write of the whole run, after all the kills')
    checkVerdict('whole run', verify(dataDir, merged(ledgers)))
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(failures.length === 0 ? '\nAll checks passed.' : `\nFAILED:\n${failures.map((line) => '- ' + line).join('\n')}`)
  process.exitCode = failures.length === 0 ? 0 : 1
}

await main()
