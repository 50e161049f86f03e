// The signed-in user under "user": the only module that reads or writes that key.
import type { UserVo } from '../api/records'
import type { KeyValueStorage } from '../platform/types'
import { StorageKey } from './keys'

/** The record as it may be stored: never with a password. */
export function withoutPassword(user: UserVo): UserVo {
  const { password: _password, ...rest } = user
  return rest
}

/** Being signed in: a stored user record with an id. */
export function isSignedIn(user: unknown): user is UserVo & { id: number } {
  return typeof user === 'object' && user !== null && !Array.isArray(user) && !!(user as UserVo).id
}

/** The stored user when it is signed in, otherwise null (a storage failure reads as signed out). */
export async function readUser(storage: KeyValueStorage): Promise<(UserVo & { id: number }) | null> {
  try {
    const user = await storage.get<unknown>(StorageKey.user)
    return isSignedIn(user) ? user : null
  } catch {
    return null
  }
}

export function saveUser(storage: KeyValueStorage, user: UserVo): Promise<void> {
  return storage.set(StorageKey.user, withoutPassword(user))
}

/** Signs out on this device; a failure to remove is ignored. */
export async function clearUser(storage: KeyValueStorage): Promise<void> {
  try {
    await storage.remove(StorageKey.user)
  } catch {
    // Nothing more can be done about storage here.
  }
}
