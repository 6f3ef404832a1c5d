// Form checks shared by the pages.

/** Mainland mobile numbers: 11 digits, 1 then 3–9. */
const MOBILE = /^1[3-9][0-9]{9}$/

/** Whether the text, exactly as typed (nothing trimmed), is a mobile number. */
export const validateMobile = (text: string): boolean => MOBILE.test(text)
