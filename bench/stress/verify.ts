import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Ledger } from './journeys'

export interface Verdict {
  integrity: string
  journalMode: string
  foreignKeyProblems: number
  /** Acknowledged writes checked, and those not found as acknowledged (the goal is none). */
  checked: number
  lost: string[]
  /** Writes unanswered when the run ended: either outcome is allowed. */
  unknown: number
}

/**
 * Opens the server's database as the server would after a crash (recovering
 * the write-ahead log), checks its integrity, and looks up every acknowledged
 * write. The value a field must hold is its last acknowledged one, or the one
 * still in flight for that user.
 */
export function verify(dataDir: string, ledger: Ledger): Verdict {
  const db = new Database(path.join(dataDir, 'leyue.sqlite'))
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join(', ')
    const journalMode = db.pragma('journal_mode', { simple: true }) as string
    const foreignKeyProblems = (db.pragma('foreign_key_check') as unknown[]).length

    const inFlight = [...ledger.inFlight]
    const leaving = new Set([...ledger.acked, ...inFlight].filter((write) => write.kind === 'exit').map((write) => write.uid))
    const left = new Set(ledger.acked.filter((write) => write.kind === 'exit').map((write) => write.uid))
    // Per account and field: the last acknowledged value, then the values still in flight.
    const lastAcked = new Map<string, string>()
    for (const write of ledger.acked) if (write.kind === 'name' || write.kind === 'userpic') lastAcked.set(`${write.kind} ${write.uid}`, write.value)
    const pending = new Map<string, string[]>()
    for (const write of inFlight) {
      if (write.kind !== 'name' && write.kind !== 'userpic') continue
      const key = `${write.kind} ${write.uid}`
      pending.set(key, [...(pending.get(key) ?? []), write.value])
    }
    const allowed = (kind: 'name' | 'userpic', uid: string): Set<string> | undefined => {
      const acked = lastAcked.get(`${kind} ${uid}`)
      return acked === undefined ? undefined : new Set([acked, ...(pending.get(`${kind} ${uid}`) ?? [])])
    }

    const user = db.prepare('SELECT tel, name, userpic FROM users WHERE uid = ?')
    const feedback = new Map<string, (string | null)[]>()
    for (const row of db.prepare('SELECT uid, context FROM feedback').iterate() as IterableIterator<{ uid: string | null; context: string }>) {
      feedback.set(row.context, [...(feedback.get(row.context) ?? []), row.uid])
    }
    const picture = db.prepare('SELECT uid, size FROM pictures WHERE name = ?')
    const lost: string[] = []
    let checked = 0
    for (const write of ledger.acked) {
      checked++
      switch (write.kind) {
        case 'account': {
          const uid = write.uid ?? ''
          const row = user.get(uid) as { tel: string; name: string | null; userpic: string | null } | undefined
          if (left.has(uid)) {
            if (row) lost.push(`deleted account ${uid.slice(0, 4)}… is still there`)
          } else if (!leaving.has(uid)) {
            if (row?.tel !== write.tel) lost.push(`account of ${write.tel} missing`)
            else {
              for (const field of ['name', 'userpic'] as const) {
                const values = allowed(field, uid)
                if (values && !values.has(row[field] ?? '')) lost.push(`${field} of ${write.tel}: ${row[field]} is not the acknowledged value`)
              }
            }
          }
          break
        }
        case 'feedback': {
          if (write.uid !== null && leaving.has(write.uid)) break
          const senders = feedback.get(write.context) ?? []
          if (senders.length !== 1 || senders[0] !== write.uid) lost.push(`feedback "${write.context}" missing or not its sender's`)
          break
        }
        case 'picture': {
          if (leaving.has(write.uid) || !write.name) break
          const row = picture.get(write.name) as { uid: string; size: number } | undefined
          const file = path.join(dataDir, 'pictures', write.name)
          // The stored picture is the upload encoded again: its row and its file agree on the size.
          if (row?.uid !== write.uid || !fs.existsSync(file) || fs.statSync(file).size !== row.size) lost.push(`picture ${write.name} missing`)
          break
        }
        case 'exit':
          if ((db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE uid = ?').get(write.uid) as { n: number }).n > 0)
            lost.push('feedback of a deleted account is still there')
          if ((db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE uid = ?').get(write.uid) as { n: number }).n > 0)
            lost.push('pictures of a deleted account are still there')
          break
        case 'name':
        case 'userpic':
          // Checked with the account.
          break
      }
    }
    return { integrity, journalMode, foreignKeyProblems, checked, lost, unknown: inFlight.length }
  } finally {
    db.close()
  }
}
