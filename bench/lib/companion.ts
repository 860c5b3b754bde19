import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { config } from '../../src/config'
import { splashSlotKey } from '../../src/pages/mains/start/start-init'
import { projectDir, workDir } from './build'
import { track } from './deadline'

export interface RunningServer {
  origin: string
  dataDir: string
  pid: number
}

/** Waits until `url` answers, for at most `ms`. */
export async function waitForUrl(url: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await response.arrayBuffer()
      return
    } catch (error) {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${ms / 1000} s: ${String(error)}`, { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

/** Starts `tsx <script>` with `env` and waits for `readyUrl`; resolves with the process id. */
export async function startNodeServer(script: string, env: Record<string, string>, readyUrl: string): Promise<number> {
  const child = track(
    spawn(path.join(projectDir, 'node_modules/.bin/tsx'), [script], {
      cwd: projectDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  )
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} exited early (status ${code})`))),
  )
  await Promise.race([waitForUrl(readyUrl), exited])
  return child.pid!
}

/** CPU seconds (user + system) used so far by process `pid` and its descendants; NaN where /proc is missing. */
export function cpuSeconds(pid: number): number {
  try {
    const ticks = (id: number): number => {
      // fields after the command name: state is field 3, utime 14, stime 15
      const fields = fs
        .readFileSync(`/proc/${id}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ')
      const own = Number(fields[11]) + Number(fields[12])
      const children = fs.readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
      return own + children.reduce((sum, child) => sum + ticks(Number(child)), 0)
    }
    return ticks(pid) / CLOCK_TICKS
  } catch {
    return Number.NaN
  }
}

/** Linux reports process times in clock ticks of 1/100 s. */
const CLOCK_TICKS = 100

/**
 * Starts the companion server on 127.0.0.1:`port`, serving `distDir`, with a
 * new data directory. It is ended with the script.
 */
export async function startCompanion(port: number, distDir: string, name: string, projectRoot = projectDir): Promise<RunningServer> {
  const dataDir = path.join(workDir, `data-${name}`)
  fs.rmSync(dataDir, { recursive: true, force: true })
  const origin = `http://127.0.0.1:${port}`
  const pid = await startNodeServer(
    path.join(projectRoot, 'server/main.ts'),
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir },
    origin + '/',
  )
  return { origin, dataDir, pid }
}

/**
 * Switches ads off for the build's channel in the server's ad identity table:
 * the splash slot only (start-up then gets no splash id), or every slot.
 */
export function switchOffAds(server: RunningServer, which: 'splash' | 'all'): void {
  const db = new Database(path.join(server.dataDir, 'leyue.sqlite'))
  try {
    const channel = db.prepare('UPDATE ad_channels SET checked = 1 WHERE lower(name) = lower(?) AND (? OR slot_key = ?)')
    const changed = channel.run(config.channel, which === 'all' ? 1 : 0, splashSlotKey).changes
    if (changed === 0) throw new Error(`no ad channel rows for channel ${config.channel}`)
  } finally {
    db.close()
  }
}
