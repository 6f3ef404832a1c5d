// Form checks shared by the pages.
import { MOBILE_PHONE_PATTERN } from '@contract/constants.ts'

/** Mainland mobile numbers, as the server checks them. */
const MOBILE = new RegExp(MOBILE_PHONE_PATTERN)

/** Whether the text, exactly as typed (nothing trimmed), is a mobile number. */
export const validateMobile = (text: string): boolean => MOBILE.test(text)
