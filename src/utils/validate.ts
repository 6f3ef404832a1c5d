// Form checks shared by the pages.
import { MOBILE_PHONE_PATTERN } from '@contract/constants.ts'

/** Mainland mobile numbers, as the server checks them. */
const MOBILE = new RegExp(MOBILE_PHONE_PATTERN)
/** What people type between the groups of a number ("138 0000 0001", "138-0000-0001"): blanks and dashes. */
const GROUP_SEPARATORS = /[\s\u2010-\u2015\u2212\uFE63\uFF0D-]/g

/** The mobile number in the text as its 11 digits, blanks and dashes dropped; null when it is none. */
export function mobileNumber(text: string): string | null {
  const digits = text.replace(GROUP_SEPARATORS, '')
  return MOBILE.test(digits) ? digits : null
}
