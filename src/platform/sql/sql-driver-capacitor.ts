import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql-driver'

/**
 * SQLite of the native shell. The plugin names a connection without ".db" and
 * keeps the file in the app's database directory under its own file naming.
 */
export class CapacitorSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite)

  async open(name: string): Promise<SqlConnection> {
    const database = name.replace(/\.db$/, '')
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined)
    const connection = (await this.sqlite.isConnection(database, false)).result
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false)
    if (!(await connection.isDBOpen()).result) await connection.open()
    return new CapacitorSqlConnection(this.sqlite, database, connection)
  }
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly database: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  // The plugin's own per-call transactions are off: transactions are the caller's.
  async execute(sql: string, params: readonly SqlValue[] = []) {
    if (params.length === 0) await this.db.execute(sql, false)
    else await this.db.run(sql, [...params], false)
  }

  async insert(sql: string, params: readonly SqlValue[] = []) {
    const result = await this.db.run(sql, [...params], false)
    const id = result.changes?.lastId
    if (typeof id !== 'number') throw new Error('insert returned no row id')
    return id
  }

  async query(sql: string, params: readonly SqlValue[] = []) {
    return ((await this.db.query(sql, [...params])).values ?? []) as SqlRow[]
  }

  async begin() {
    await this.db.beginTransaction()
  }

  async commit() {
    await this.db.commitTransaction()
  }

  async rollback() {
    await this.db.rollbackTransaction()
  }

  async close() {
    await this.sqlite.closeConnection(this.database, false)
  }
}
