import type { Platform } from '../platform/types'
import { isValidPassword, isValidPhone } from '../../shared/credentials'

export { isValidPassword, isValidPhone }

export const PHONE_MESSAGE = '请输入正确手机号'
export const CODE_MESSAGE = '请输入正确验证码'
export const PASSWORD_MESSAGE = '密码应为8到16位数字与字母组合'

/** The SMS code: exactly 6 digits. */
export function isValidSmsCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/** The platform code every sign-in request carries: 1 on Android, 2 elsewhere. */
export function shareUserOf(platform: Pick<Platform, 'runtime'>): 1 | 2 {
  return platform.runtime.getSystemInfo().platform === 'android' ? 1 : 2
}

/** The first broken rule of a phone, code and password form, in the order they are checked. */
export function credentialProblem(form: { phone: string; captcha: string; password: string }): string | null {
  if (!isValidPhone(form.phone)) return PHONE_MESSAGE
  if (!isValidSmsCode(form.captcha)) return CODE_MESSAGE
  if (!isValidPassword(form.password)) return PASSWORD_MESSAGE
  return null
}
