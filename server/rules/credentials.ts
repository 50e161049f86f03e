// What an account's phone number and password must look like.

/** A mainland mobile number: eleven digits, starting 13 to 19. */
export const validPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

/** Eight to sixteen letters and digits, with at least one of each. */
export const validPassword = (password: string) => /^[0-9A-Za-z]{8,16}$/.test(password) && /\d/.test(password) && /[A-Za-z]/.test(password)
