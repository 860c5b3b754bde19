import crypto from 'node:crypto'
import { format } from 'date-fns'
import type { Db } from './db'

export interface UserRow {
  uid: string
  tel: string
  name: string | null
  sex: string | null
  userpic: string | null
  zhuce: number
  lasttime: string
  shebei: string
  money: number
}

/** The seven-key user record the app reads. */
export function userRecord(row: UserRow) {
  return { uid: row.uid, name: row.name, zhuce: row.zhuce, sex: row.sex, userpic: row.userpic, tel: row.tel, lasttime: row.lasttime }
}

/** Account ids: 128 random bits in hex. The protocol carries no other identity. */
function newUid(): string {
  return crypto.randomBytes(16).toString('hex')
}

const uidPattern = /^[0-9a-f]{32}$/

export type ProfileField = 'name' | 'sex' | 'userpic'

export class Users {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The account with this id; undefined for a missing, malformed or unknown id. */
  byUid(uid: string | undefined): UserRow | undefined {
    if (uid === undefined || !uidPattern.test(uid)) return undefined
    return this.db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined
  }

  /** Logs in the account of `tel`, registering it on first login. */
  login(tel: string, shebei: string): UserRow {
    const now = this.now()
    const lasttime = format(now, 'yyyy-MM-dd HH:mm:ss')
    this.db
      .prepare(
        `INSERT INTO users (uid, tel, zhuce, lasttime, shebei) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tel) DO UPDATE SET lasttime = excluded.lasttime, shebei = excluded.shebei`,
      )
      .run(newUid(), tel, Math.floor(now / 1000), lasttime, shebei)
    return this.db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow
  }

  update(uid: string, field: ProfileField, value: string): void {
    const statements: Record<ProfileField, string> = {
      name: 'UPDATE users SET name = ? WHERE uid = ?',
      sex: 'UPDATE users SET sex = ? WHERE uid = ?',
      userpic: 'UPDATE users SET userpic = ? WHERE uid = ?',
    }
    this.db.prepare(statements[field]).run(value, uid)
  }

  /** Deletes the account with its feedback and pictures; returns the picture file names to remove. */
  delete(user: UserRow): string[] {
    return this.db.transaction(() => {
      const pictures = (this.db.prepare('SELECT name FROM pictures WHERE uid = ?').all(user.uid) as { name: string }[]).map((row) => row.name)
      this.db.prepare('DELETE FROM pictures WHERE uid = ?').run(user.uid)
      this.db.prepare('DELETE FROM feedback WHERE uid = ?').run(user.uid)
      this.db.prepare('DELETE FROM sms_codes WHERE tel = ?').run(user.tel)
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(user.uid)
      return pictures
    })()
  }
}
