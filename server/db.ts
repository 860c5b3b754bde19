import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** Channels the ad identity answer lists for every slot; all on at first. */
const seedChannels = ['huawei', 'xiaomi', 'oppo', 'vivo', 'honor', 'yingyongbao', 'appstore', 'web']

/** Network slot ids for the app's slot keys. */
const seedSlots: [slotKey: string, slotId: string][] = [
  ['50479', '887504790'],
  ['50480', '946504800'],
  ['50481', '946504810'],
  ['50483', '946504830'],
  ['50484', '946504840'],
  ['50486', '946504860'],
]

/** Sign-in rules (classid 1): points for each day of a sign-in streak. */
const seedSignRules: [day: number, money: number, title: string][] = [
  [1, 5, '连续签到第1天'],
  [2, 5, '连续签到第2天'],
  [3, 10, '连续签到第3天'],
  [4, 10, '连续签到第4天'],
  [5, 15, '连续签到第5天'],
  [6, 15, '连续签到第6天'],
  [7, 30, '连续签到满7天'],
]

/** Numbered schema migrations; each runs once, in order, inside a transaction. */
const migrations: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        uid TEXT PRIMARY KEY,
        tel TEXT NOT NULL UNIQUE,
        name TEXT,
        sex TEXT,
        userpic TEXT,
        zhuce INTEGER NOT NULL,
        lasttime TEXT NOT NULL,
        shebei TEXT NOT NULL DEFAULT '',
        money INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sms_codes (
        tel TEXT PRIMARY KEY,
        code_hash TEXT,
        expires_at INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL DEFAULT 0,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        uid TEXT,
        appname TEXT NOT NULL,
        appvison TEXT NOT NULL,
        name TEXT NOT NULL,
        tel TEXT NOT NULL,
        context TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_uid ON feedback (uid);
      CREATE TABLE pictures (
        name TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pictures_uid ON pictures (uid);
      CREATE TABLE ad_slots (
        slot_key TEXT PRIMARY KEY,
        slot_id TEXT NOT NULL
      );
      CREATE TABLE ad_channels (
        slot_key TEXT NOT NULL REFERENCES ad_slots (slot_key) ON DELETE CASCADE,
        name TEXT NOT NULL,
        checked INTEGER NOT NULL DEFAULT 0 CHECK (checked IN (0, 1)),
        PRIMARY KEY (slot_key, name)
      );
      CREATE TABLE sign_rules (
        classid INTEGER NOT NULL,
        day INTEGER NOT NULL,
        money INTEGER NOT NULL,
        title TEXT NOT NULL,
        PRIMARY KEY (classid, day)
      );
    `)
    const slot = db.prepare('INSERT INTO ad_slots (slot_key, slot_id) VALUES (?, ?)')
    const channel = db.prepare('INSERT INTO ad_channels (slot_key, name, checked) VALUES (?, ?, 0)')
    for (const [slotKey, slotId] of seedSlots) {
      slot.run(slotKey, slotId)
      for (const name of seedChannels) channel.run(slotKey, name)
    }
    const rule = db.prepare('INSERT INTO sign_rules (classid, day, money, title) VALUES (1, ?, ?, ?)')
    for (const [day, money, title] of seedSignRules) rule.run(day, money, title)
  },
]

/** Brings the schema (kept in `user_version`) up to date. */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      migrations[version](db)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** How long a statement waits for a lock another connection holds before it fails. */
const busyTimeoutMs = 5000

/** The server's SQLite file under `dataDir`. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'leyue.sqlite')
}

/**
 * Opens (creating when needed) the server's one SQLite file under `dataDir`:
 * write-ahead log (a killed process loses no committed write and readers never
 * block the writer), full sync, and a busy time-out for other connections.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(databaseFile(dataDir), { timeout: busyTimeoutMs })
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  // Each statement is compiled once and reused for every request that runs it.
  const compile = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = compile(sql)))
    return statement
  }) as typeof db.prepare
  return db
}
