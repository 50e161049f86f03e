import type { Api } from '../api/catalogue'
import type { KeyValueStorage } from '../platform/types'
import { isSignedIn, readUser, saveUser } from '../state/user'

/** Re-reads the signed-in user after a deletion; any failure leaves the stored record as it was. */
export async function refreshStoredUser(api: Api, storage: KeyValueStorage): Promise<void> {
  try {
    const user = await readUser(storage)
    if (!user) return
    const { data } = await api.searchUserDetailsApi({ id: user.id })
    if (isSignedIn(data)) await saveUser(storage, data)
  } catch {
    // nothing to show
  }
}
