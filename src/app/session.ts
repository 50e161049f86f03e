import type { Navigator } from '../framework/navigator'
import type { KeyValueStorage } from '../platform/types'
import type { Toasts } from '../state/toast'
import { clearUser } from '../state/user'
import type { PushRoute } from './pages'

export const LOGIN_ROUTE = 'pages/login/login' satisfies PushRoute

/**
 * What the app does when the service no longer knows the session: sign out here, say so once and open the
 * sign-in page, which brings the user back to where he was. Several calls answering so at once count once.
 */
export function sessionLostHandler(storage: KeyValueStorage, toast: Toasts, nav: () => Navigator) {
  let opening = false
  return (message: string) => {
    void clearUser(storage)
    const navigator = nav()
    if (opening || navigator.top()?.route === LOGIN_ROUTE) return
    opening = true
    toast.$error(message)
    void navigator.push(LOGIN_ROUTE, { path: '1' }).finally(() => { opening = false })
  }
}
