import type { Db } from './db'
import type { Pictures } from './pictures'
import type { ServerSettings } from './settings'
import type { SmsCodes } from './sms'
import type { DevOutbox } from './sms-senders'
import type { Users } from './users'

/** What the route modules share. */
export interface ServerContext {
  settings: ServerSettings
  db: Db
  /** The clock (ms since the epoch); tests pass their own. */
  now: () => number
  users: Users
  sms: SmsCodes
  /** The development outbox; null unless SMS_MODE is "dev". */
  outbox: DevOutbox | null
  pictures: Pictures
}
