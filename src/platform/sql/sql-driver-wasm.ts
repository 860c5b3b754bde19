import { log } from '@/common/log'
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql-driver'
import type { OpenResult, SqlReply, SqlRequest } from './sql-worker'

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never
type Call = WithoutId<SqlRequest>

/** Messages to and from the engine's worker, one promise per request. */
class WorkerChannel {
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()
  private nextId = 1

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<SqlReply>) => {
      const reply = event.data
      const waiting = this.pending.get(reply.id)
      if (!waiting) return
      this.pending.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(reply.result)
    })
    worker.addEventListener('error', (event) => {
      const error = new Error('SQLite worker failed: ' + (event.message || 'could not load'))
      for (const waiting of this.pending.values()) waiting.reject(error)
      this.pending.clear()
    })
  }

  call<T>(request: Call): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      this.worker.postMessage({ ...request, id })
    })
  }
}

/**
 * sqlite-wasm in a worker: the file is kept in the origin-private file system
 * when the browser offers it (cross-origin isolated page), in memory otherwise.
 */
export class WasmSqlDriver implements SqlDriver {
  private channel: WorkerChannel | undefined

  /** Starts the engine's worker ahead of the first open. */
  warmUp(): WorkerChannel {
    return (this.channel ??= new WorkerChannel(new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })))
  }

  async open(name: string): Promise<SqlConnection> {
    const channel = this.warmUp()
    const { handle, vfs } = await channel.call<OpenResult>({ op: 'open', name })
    log(`database: ${name} opened (${vfs === 'opfs' ? 'OPFS' : 'in memory, not kept'})`)
    return new WasmSqlConnection(channel, handle)
  }
}

class WasmSqlConnection implements SqlConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []) {
    await this.channel.call({ op: 'execute', handle: this.handle, sql, params: [...params] })
  }

  insert(sql: string, params: readonly SqlValue[] = []) {
    return this.channel.call<number>({ op: 'insert', handle: this.handle, sql, params: [...params] })
  }

  query(sql: string, params: readonly SqlValue[] = []) {
    return this.channel.call<SqlRow[]>({ op: 'query', handle: this.handle, sql, params: [...params] })
  }

  async begin() {
    await this.channel.call({ op: 'begin', handle: this.handle })
  }

  async commit() {
    await this.channel.call({ op: 'commit', handle: this.handle })
  }

  async rollback() {
    await this.channel.call({ op: 'rollback', handle: this.handle })
  }

  async close() {
    await this.channel.call({ op: 'close', handle: this.handle })
  }
}
