import type { Api } from '../api/catalogue'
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
    then: () => {
      void refreshStoredUser(api, platform.storage)
      return nav.back()
    },
    toast: '删除成功',
  }
}
