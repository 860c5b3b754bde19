import { log } from './common/log'
import { warmUpSqlDriver } from './platform/sql/sql-driver'

// The database engine loads in its worker while the app's own code is fetched and evaluated.
warmUpSqlDriver()
import('./start-app').catch((error: unknown) => log('start-up: the app could not be loaded: ' + String(error), true))
