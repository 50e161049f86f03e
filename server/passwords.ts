import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  salt: string
  hash: string
}

// The asynchronous scrypt runs on libuv's pool, so a sign-in never holds the event loop. It may use
// only half the pool: compression and file reads share it, and a flood of sign-ins must not starve them.
const POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4
const SLOTS = Math.max(1, Math.floor(POOL / 2))
let busy = 0
const waiting: (() => void)[] = []

async function derive(password: string, salt: string): Promise<Buffer> {
  if (busy >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  else busy++
  try {
    return await new Promise((resolve, reject) => scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))))
  } finally {
    // The slot passes straight to the next waiter, if any.
    const next = waiting.shift()
    if (next) next()
    else busy--
  }
}

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<PasswordHash> {
  return { salt, hash: (await derive(password, salt)).toString('hex') }
}

// Checked against when the phone has no password, so an unknown phone takes as long as a known one.
const DUMMY: PasswordHash = { salt: '00000000000000000000000000000000', hash: '0'.repeat(64) }

/** Whether the password matches; with no stored hash it still does the work, and answers false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const target = stored ?? DUMMY
  const candidate = await derive(password, target.salt)
  const expected = Buffer.from(target.hash, 'hex')
  return stored !== undefined && candidate.length === expected.length && timingSafeEqual(candidate, expected)
}
