// What the frame needs for operator sessions: the cookie, and the development code look-up.
import { openSecret, operatorByName, usableCode } from './data/operators'
import type { ServiceTools } from './frame/operation'

export const OPERATOR_COOKIE = 'brelvo_ops'

/**
 * The console page itself is static and never reads the cookie: it asks `admin/me`. Every request that
 * needs the session (the operations, the identity card pictures) is below /api/admin, so that one path
 * carries it and no other request does.
 */
export function operatorCookieOptions(secure: boolean) {
  return { path: '/api/admin', httpOnly: true, sameSite: 'strict' as const, secure, maxAge: 8 * 3600 }
}

/** A code the operator could sign in with now, as an authenticator app would show it (development only). */
export async function devTotp(tools: ServiceTools, name: string): Promise<{ name: string; code: string } | undefined> {
  const operator = name ? await operatorByName(tools.db, name) : undefined
  const sealed = operator?.totpSecret ?? operator?.totpPending
  const secret = sealed && tools.settings.operatorKey ? openSecret(sealed, tools.settings.operatorKey) : undefined
  // While enrolling, the last step taken belongs to the old secret: every code of the new one is usable.
  const lastStep = operator?.totpPending ? null : operator?.totpLastStep ?? null
  return operator && secret ? { name: operator.name, code: usableCode(operator.name, secret, tools.now(), lastStep) } : undefined
}
