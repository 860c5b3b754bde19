import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const app = await buildServer(settings)
await app.listen({ port: settings.port, host: settings.host })
console.log(`乐跃 is running at http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}/ (data in ${settings.dataDir})`)
if (settings.smsMode === 'dev')
  console.log(`SMS codes go to the development outbox: GET /dev/sms-outbox?tel=<number> (loopback only) and ${settings.dataDir}/sms-outbox.log`)
