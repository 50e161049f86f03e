import type { Api } from '../api/catalogue'
import type { UserVo } from '../api/records'
import { messageOf, succeeded } from '../api/shapes'
import type { Navigation } from '../framework/page'
import type { KeyValueStorage } from '../platform/types'
import { StorageKey } from '../state/keys'
import type { Toasts } from '../state/toast'
import { saveUser } from '../state/user'
import type { CodeCountdown } from './countdown'
import { PHONE_MESSAGE, isValidPhone } from './rules'

export const MY_ROUTE = 'pages/my/my'
export const LAUNCH_ROUTE = 'pages/fabu/fabu'
export const LOGIN_ROUTE = 'pages/login/login'
export const ENROLL_ROUTE = 'pages/enroll/enroll'
export const RETRIEVE_ROUTE = 'pages/retrieve-password/retrieve-password'
export const BIND_ROUTE = 'pages/bindPhone/bindPhone'
export const PROTOCOL_ROUTE = 'pages/protocol/protocol'

/** The push client identifier, or empty when none is stored (or storage fails). */
export async function readClientId(storage: KeyValueStorage): Promise<string> {
  try {
    const id = await storage.get<unknown>(StorageKey.clientid)
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/** The user record of a successful sign-in answer (`result.UserVo`), or null when it has none with an id. */
export function signedInUser(answer: unknown): UserVo | null {
  if (!succeeded(answer)) return null
  const user = (answer as { result?: { UserVo?: unknown } }).result?.UserVo
  return user && typeof user === 'object' && (user as UserVo).id ? (user as UserVo) : null
}

/** Where a finished sign-in leads: "fabu" the launch tab, any other value back one page, none "我的". */
export function leadOn(nav: Navigation, pathType: string): Promise<void> {
  if (pathType === 'fabu') return nav.switchTab(LAUNCH_ROUTE)
  if (pathType) return nav.back(1)
  return nav.switchTab(MY_ROUTE)
}

/** Stores the user (never its password) and only then leads on, so the next screen finds the record. */
export async function finishSignIn(storage: KeyValueStorage, nav: Navigation, user: UserVo, pathType: string): Promise<void> {
  await saveUser(storage, user)
  await leadOn(nav, pathType)
}

export type CodeAnswer =
  | { kind: 'sent'; userVo?: UserVo }
  | { kind: 'refused'; message: string }
  | { kind: 'lost' }

/** Asks the service to send a code; `refused.message` is empty when the service gave none. */
export async function askForCode(api: Api, phone: string): Promise<CodeAnswer> {
  try {
    const { data } = await api.getCaptchaApi(phone)
    if (!succeeded(data)) return { kind: 'refused', message: messageOf(data, '') }
    const userVo = data.result?.userVo
    return { kind: 'sent', userVo: userVo && typeof userVo === 'object' ? userVo : undefined }
  } catch {
    return { kind: 'lost' }
  }
}

/**
 * The code button of registration and recovery: a wrong phone is reported and emptied; otherwise one
 * request per wait, reported with the fixed texts (the service's own message is not shown here).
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
  else if (answer.kind === 'refused') toast.$error('获取失败')
  else toast.$error('请求失败')
}
