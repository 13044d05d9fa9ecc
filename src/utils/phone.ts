// Phone number patterns and their messages, shared by the sign-in screens and the SMS field.

/** sign-in accepts 13x–19x numbers only; registration, reset and the SMS field accept 11x–19x */
export const SIGN_IN_MOBILE = /^1[3-9]\d{9}$/
export const ANY_MOBILE = /^1[1-9]\d{9}$/

export const MOBILE_MESSAGES = {
  missing: '请输入手机号',
  /** sign-in's wording */
  badSignIn: '请输入正确的手机号',
  /** registration, reset and the SMS field */
  bad: '请输入正确的手机号码',
} as const

/** the SMS field's check before sending, or null */
export function smsMobileError(mobile: string): string | null {
  if (!mobile) return MOBILE_MESSAGES.missing
  if (!ANY_MOBILE.test(mobile)) return MOBILE_MESSAGES.bad
  return null
}

// the first run of eleven digits as 3 + "****" + 4 (shorter numbers stay whole); "" without a number
export function maskPhone(mobile: string | null | undefined): string {
  if (!mobile) return ''
  return String(mobile).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}
