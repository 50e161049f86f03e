// The stand-in for an SMS gateway. There is none here: outside production the code goes to the console and
// stays, in memory only, as the last one sent to its phone, for the developer and the browser journeys.
import type { Db } from './db/database'

// One outbox per service, named by its database handle.
const outboxes = new WeakMap<Db, Map<string, string>>()

export function sendCode(db: Db, phone: string, code: string, options: { production: boolean; log: (line: string) => void }): void {
  if (options.production) return
  options.log(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
  let outbox = outboxes.get(db)
  if (!outbox) outboxes.set(db, (outbox = new Map()))
  outbox.set(phone, code)
}

/** The last code sent to a phone outside production. */
export function lastCodeSent(db: Db, phone: string): string | undefined {
  return outboxes.get(db)?.get(phone)
}
