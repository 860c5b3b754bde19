import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { readSettings, type ServerSettings } from '../server/settings'

/** A clock the test moves by hand. */
export class FakeClock {
  constructor(public time = Date.UTC(2025, 5, 1, 2, 30)) {}
  now = (): number => this.time
  advance(ms: number): void {
    this.time += ms
  }
}

export interface TestServer {
  app: FastifyInstance
  settings: ServerSettings
  clock: FakeClock
  /** Closes this instance and builds a new one on the same data directory. */
  restart(): Promise<void>
  /** Closes the server and removes its data directory. */
  close(): Promise<void>
}

/** A companion server on a fresh temporary data directory (not listening; use `app.inject` or `app.listen`). */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-server-'))
  const settings = readSettings({ DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', ...env })
  const clock = new FakeClock()
  const server: TestServer = {
    app: await buildServer(settings, { now: clock.now }),
    settings,
    clock,
    async restart() {
      await server.app.close()
      server.app = await buildServer(settings, { now: clock.now })
    },
    async close() {
      await server.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

export interface Answer {
  status: number
  msg: string
  results: unknown
  [key: string]: unknown
}

/** Posts a form the way the app does, with the app's "bao" unless the fields set their own. */
export async function postForm(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<{ http: number; body: Answer }> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ bao: server.settings.applicationId, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    remoteAddress: options.remoteAddress,
  })
  return { http: response.statusCode, body: response.json() as Answer }
}

/** The last code the development outbox holds for `tel`. */
export async function outboxCode(server: TestServer, tel: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox?tel=${tel}` })
  return (response.json() as { code: string }).code
}

/** Logs in (registering on first login) through the outbox; returns the user record. */
export async function login(server: TestServer, tel: string): Promise<Record<string, unknown>> {
  const sent = await postForm(server, '/api/app//user/', { action: 'checked', tel })
  if (sent.body.status !== 0) throw new Error('code request refused: ' + sent.body.msg)
  const answer = await postForm(server, '/api/app//user/', { action: 'login', tel, checked: await outboxCode(server, tel), shebei: 'test-device' })
  if (answer.body.status !== 0) throw new Error('login refused: ' + answer.body.msg)
  return answer.body.results as Record<string, unknown>
}

/** An account written straight into the database, for servers without the development outbox; returns its uid. */
export function createAccount(server: TestServer, tel: string): string {
  const uid = crypto.randomBytes(16).toString('hex')
  const db = new Database(path.join(server.settings.dataDir, 'leyue.sqlite'))
  try {
    db.prepare("INSERT INTO users (uid, tel, zhuce, lasttime) VALUES (?, ?, 0, '2025-06-01 10:30:00')").run(uid, tel)
  } finally {
    db.close()
  }
  return uid
}

/** Rows of a query on the server's database, read through a separate read-only connection. */
export function queryDatabase(server: TestServer, sql: string): unknown[] {
  const db = new Database(path.join(server.settings.dataDir, 'leyue.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all()
  } finally {
    db.close()
  }
}

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export interface ServerProcess {
  origin: string
  dataDir: string
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string
  /** Ends the process (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>
}

/** `server/main.ts` in a process of its own on a free loopback port, data in `dataDir`, with `env` added; resolves once it listens. */
export async function spawnServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('is running')) resolve()
    })
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    void exited.then(() => reject(new Error('server exited: ' + output)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}
