// The stand-in for an SMS gateway. There is none here: outside production the code goes to the console and
// stays, in the database, as the last one sent to its phone, for the developer and the browser journeys
// (whichever service process sent it).
import type { Queryer } from './db/database'
import { keepSentCode, sentCode } from './data/shared-state'

export async function sendCode(db: Queryer, phone: string, code: string, options: { production: boolean; now: number; log: (line: string) => void }): Promise<void> {
  if (options.production) return
  options.log(`[短信] ${phone} 的验证码：${code}（5分钟内有效）`)
  await keepSentCode(db, phone, code, options.now)
}

/** The last code sent to a phone outside production. */
export function lastCodeSent(db: Queryer, phone: string): Promise<string | undefined> {
  return sentCode(db, phone)
}
