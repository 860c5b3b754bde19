// sqlite-wasm in a worker: the file in the origin-private file system when the
// page is cross-origin isolated, in memory otherwise; one table is created.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'

const scope = self as unknown as { postMessage(message: { ok: boolean; error?: string }): void }

sqlite3InitModule().then(
  (sqlite3) => {
    let db: Database | undefined
    try {
      if (sqlite3.oo1.OpfsDb) db = new sqlite3.oo1.OpfsDb('/baseline.db', 'c')
    } catch {
      db = undefined
    }
    db ??= new sqlite3.oo1.DB(':memory:', 'c')
    db.exec('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, created INTEGER)')
    scope.postMessage({ ok: true })
  },
  (error: unknown) => scope.postMessage({ ok: false, error: String(error) }),
)
