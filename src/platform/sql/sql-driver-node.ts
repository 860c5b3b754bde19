import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql-driver'

/** better-sqlite3 on files under `directory` (Node tools and tests). */
export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly directory: string) {}

  async open(name: string): Promise<SqlConnection> {
    fs.mkdirSync(this.directory, { recursive: true })
    return new NodeSqlConnection(new Database(path.join(this.directory, name)))
  }
}

class NodeSqlConnection implements SqlConnection {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []) {
    if (params.length === 0) this.db.exec(sql)
    else this.db.prepare(sql).run(...params)
  }

  async insert(sql: string, params: readonly SqlValue[] = []) {
    return Number(this.db.prepare(sql).run(...params).lastInsertRowid)
  }

  async query(sql: string, params: readonly SqlValue[] = []) {
    return this.db.prepare(sql).all(...params) as SqlRow[]
  }

  async begin() {
    this.db.exec('BEGIN')
  }

  async commit() {
    this.db.exec('COMMIT')
  }

  async rollback() {
    this.db.exec('ROLLBACK')
  }

  async close() {
    this.db.close()
  }
}
