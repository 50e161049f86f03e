// `npm run reset`: drops every table of the configured database and seeds it afresh.
import { dropEverything, openDatabase } from './db/database'
import { prepareDatabase } from './db/schema'
import { settingsFromEnv } from './settings'

const settings = settingsFromEnv()
const database = openDatabase({ databaseUrl: settings.databaseUrl, file: settings.databaseFile })
await dropEverything(database)
await prepareDatabase(database, { extraSpells: settings.seedSpells, now: Date.now(), demo: !settings.production })
await database.close()
console.log(`reset ${settings.databaseUrl ? 'the PostgreSQL database' : settings.databaseFile} to the seed`)
