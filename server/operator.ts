// `npm run operator -- add <name>` creates a back-office operator and prints a one-time password, to be
// changed at the first sign-in; `npm run operator -- disable <name>` signs one out for good.
// Uses the service's own database settings (DATABASE_URL, DATABASE_FILE).
import { randomInt } from 'node:crypto'
import { openDatabase } from './db/database'
import { prepareDatabase } from './db/schema'
import { addOperator, disableOperator, OPERATOR_NAME, operatorByName } from './data/operators'
import { hashPassword } from './passwords'
import { settingsFromEnv } from './settings'

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'

/** 16 characters with letters and digits both, so it also passes the password rule. */
export function oneTimePassword(): string {
  const all = LETTERS + DIGITS
  const chars = Array.from({ length: 14 }, () => all[randomInt(all.length)]!)
  chars.splice(randomInt(15), 0, LETTERS[randomInt(LETTERS.length)]!)
  chars.splice(randomInt(16), 0, DIGITS[randomInt(DIGITS.length)]!)
  return chars.join('')
}

export async function runOperatorCommand(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number; out: string }> {
  const [command, name = ''] = args
  if ((command !== 'add' && command !== 'disable') || !OPERATOR_NAME.test(name)) {
    return { code: 2, out: 'usage: npm run operator -- add <name> | disable <name>  (name: 2-32 of a-z 0-9 _ . -, starting with a letter)' }
  }
  const settings = settingsFromEnv(env)
  const database = openDatabase({ databaseUrl: settings.databaseUrl, file: settings.databaseFile })
  try {
    await prepareDatabase(database, { extraSpells: settings.seedSpells, now: Date.now(), demo: !settings.production })
    if (command === 'disable') {
      return (await disableOperator(database.db, name, Date.now()))
        ? { code: 0, out: `operator ${name} disabled; their sessions have ended` }
        : { code: 1, out: `no operator ${name}` }
    }
    if (await operatorByName(database.db, name)) return { code: 1, out: `operator ${name} already exists` }
    const password = oneTimePassword()
    await addOperator(database.db, name, await hashPassword(password), Date.now())
    return { code: 0, out: `operator ${name} added. One-time password (shown once, to be changed at the first sign-in at /admin/):\n${password}` }
  } finally {
    await database.close()
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const { code, out } = await runOperatorCommand(process.argv.slice(2))
  ;(code === 0 ? console.log : console.error)(out)
  process.exit(code)
}
