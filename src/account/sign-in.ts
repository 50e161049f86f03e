import type { Api } from '../api/catalogue'
import type { UserVo } from '../api/records'
import { isSessionLost } from '../api/request'
import { messageOf, succeeded } from '../api/shapes'
import type { AppNavigation } from '../app/context'
import type { KeyValueStorage } from '../platform/types'
import type { Toasts } from '../state/toast'
import { isSignedIn, saveUser } from '../state/user'
import type { CodeCountdown } from './countdown'
import { PHONE_MESSAGE, isValidPhone } from './rules'
import { noAnswer } from '../framework/submit'

/** The user record of a successful sign-in answer (`result.UserVo`), or null when it has none with an id. */
export function signedInUser(answer: unknown): UserVo | null {
  if (!succeeded(answer)) return null
  const user = (answer as { result?: { UserVo?: unknown } }).result?.UserVo
  return isSignedIn(user) ? user : null
}

/** Where a finished sign-in leads: "fabu" the launch tab, any other value back one page, none "我的". */
export function leadOn(nav: AppNavigation, pathType: string): Promise<void> {
  if (pathType === 'fabu') return nav.switchTab('pages/fabu/fabu')
  if (pathType) return nav.back(1)
  return nav.switchTab('pages/my/my')
}

/** Stores the user (never its password) and only then leads on, so the next screen finds the record. */
export async function finishSignIn(storage: KeyValueStorage, nav: AppNavigation, user: UserVo, pathType: string): Promise<void> {
  await saveUser(storage, user)
  await leadOn(nav, pathType)
}

export type CodeAnswer =
  | { kind: 'sent'; userVo?: UserVo }
  | { kind: 'refused'; message: string }
  | { kind: 'lost' }
  | { kind: 'sessionLost' }

/** Asks the service to send a code; `refused.message` is empty when the service gave none. */
export async function askForCode(api: Api, phone: string): Promise<CodeAnswer> {
  try {
    const { data } = await api.getCaptchaApi(phone)
    if (!succeeded(data)) return { kind: 'refused', message: messageOf(data, '') }
    const userVo = data.result?.userVo
    return { kind: 'sent', userVo: userVo && typeof userVo === 'object' ? userVo : undefined }
  } catch (error) {
    return isSessionLost(error) ? { kind: 'sessionLost' } : { kind: 'lost' }
  }
}

/**
 * The code button of registration and recovery: a wrong phone is reported and emptied; otherwise one
 * request per wait. A refusal shows the service's reason (a code sent moments ago from elsewhere says how
 * long to wait), "获取失败" when it gives none.
 */
export async function requestCodeChecked(
  api: Api,
  toast: Toasts,
  form: { phone: string },
  countdown: CodeCountdown,
): Promise<void> {
  if (!isValidPhone(form.phone)) {
    toast.$error(PHONE_MESSAGE)
    form.phone = ''
    return
  }
  if (!countdown.start()) return
  const answer = await askForCode(api, form.phone)
  if (answer.kind === 'sent') toast.$success('获取成功')
  else if (answer.kind === 'refused') toast.$error(answer.message || '获取失败')
  else if (answer.kind === 'lost') noAnswer(toast)
}
