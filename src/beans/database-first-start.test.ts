import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SqlConnection, SqlDriver } from '@/platform/sql/sql-driver'
import { NodeSqlDriver } from '@/platform/sql/sql-driver-node'
import { initDB } from './database'

let dir: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'leyue-db-first-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

/** A first start that dies at the `failAt`-th insert: the file is left as the engine had it then. */
class DyingDriver implements SqlDriver {
  connection: SqlConnection | undefined

  constructor(private readonly failAt: number) {}

  async open(name: string): Promise<SqlConnection> {
    const real = await new NodeSqlDriver(dir).open(name)
    let inserts = 0
    this.connection = {
      execute: (sql, params) => real.execute(sql, params),
      query: (sql, params) => real.query(sql, params),
      begin: () => real.begin(),
      commit: () => real.commit(),
      rollback: () => real.rollback(),
      close: () => real.close(),
      insert: async (sql, params) => {
        if (++inserts === this.failAt) throw new Error('the app was closed')
        return real.insert(sql, params)
      },
    }
    return this.connection
  }
}

describe('a first start cut short while the database is created', () => {
  it.each([1, 2, 4])('leaves a file that the next start completes, when it stops at default habit %i', async (failAt) => {
    const dying = new DyingDriver(failAt)
    await expect(initDB(dying)).rejects.toThrow('the app was closed')
    await dying.connection?.close().catch(() => undefined)

    const app = await initDB(new NodeSqlDriver(dir))
    const names = await app.database.query('SELECT `name` FROM `clock_type` ORDER BY `ctid`')
    expect(names.map((row) => row.name)).toEqual(['坚持吃早饭', '坚持喝水', '坚持不抽烟', '坚持阅读'])
    expect(await app.database.query('PRAGMA user_version')).toEqual([{ user_version: 1 }])
    await app.database.close()
  })
})
