import type { Api } from '../api/catalogue'
import type { UserVo } from '../api/records'
import { succeeded } from '../api/shapes'
import type { PageContext } from '../app/context'
import type { Submission } from '../framework/submit'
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

const TEACHER = 2
const CERTIFIED = 1

/**
 * A teacher's certification is decided on the service while the app runs (a review in the back office): a
 * teacher not certified in the stored record is asked about afresh, and the stored record takes the answer.
 * No answer, or one about somebody else: the stored record counts.
 */
export async function withCurrentCertification<U extends UserVo & { id: number }>(api: Api, storage: KeyValueStorage, user: U): Promise<U> {
  if (Number(user.type) !== TEACHER || Number(user.isIdentification) === CERTIFIED) return user
  try {
    const { data } = await api.searchLoginApi({ id: user.id })
    const fresh = succeeded(data) ? (data as { result?: { UserVo?: unknown } }).result?.UserVo : undefined
    if (!isSignedIn(fresh) || fresh.id !== user.id || fresh.isIdentification === user.isIdentification) return user
    await saveUser(storage, fresh)
    return fresh as U
  } catch {
    return user
  }
}

/** Deleting a child or an address: asked first, then back to the list, the stored user read again (it changed). */
export function deletion<A>(
  { api, platform, nav }: Pick<PageContext, 'api' | 'platform' | 'nav'>,
  confirm: string,
  send: () => ReturnType<Submission<A>['send']>,
): Submission<A> {
  return {
    action: 'remove',
    confirm,
    loading: '删除中...',
    send,
    refused: '删除失败',
    after: () => {
      void refreshStoredUser(api, platform.storage)
      return nav.back()
    },
    toast: '删除成功',
  }
}
