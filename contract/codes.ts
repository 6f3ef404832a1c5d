// Reply codes, kept apart from the schemas so that the client imports them without the schema library.
export const SUCCESS_CODE = '0'
/** Code of a reply refused because the session token is missing, unknown or ended. */
export const SESSION_INVALID_CODE = '401'
/** `getRandomXiCoin` answers that draw nothing: the member must share first; the attempts of the day are used up. */
export const DRAW_MUST_SHARE = -1
export const DRAW_NO_ATTEMPTS_LEFT = -2
