import type { UserVo } from '../api/records'
import type { KeyValueStorage } from '../platform/types'
import { StorageKey } from './keys'

/** The record as it may be stored: never with a password. */
export function withoutPassword(user: UserVo): UserVo {
  const { password: _password, ...rest } = user
  return rest
}

export function saveUser(storage: KeyValueStorage, user: UserVo): Promise<void> {
  return storage.set(StorageKey.user, withoutPassword(user))
}

/** The stored user when it is signed in (has an id), otherwise null. */
export async function readSignedInUser(storage: KeyValueStorage): Promise<UserVo | null> {
  try {
    const user = await storage.get<UserVo>(StorageKey.user)
    return user && typeof user === 'object' && user.id ? user : null
  } catch {
    return null
  }
}
