// What an account's phone number and password must look like: the phone checks before sending, the service again.

/** A mainland mobile number: eleven digits, the first 1 and the second 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** Eight to sixteen digits and Latin letters, with at least one of each. */
export function isValidPassword(password: string): boolean {
  return /^[0-9A-Za-z]{8,16}$/.test(password) && /\d/.test(password) && /[A-Za-z]/.test(password)
}
