import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  salt: string
  hash: string
}

// The asynchronous scrypt runs on libuv's pool, so a sign-in never holds the event loop.
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))))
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
