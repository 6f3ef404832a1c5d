// Values the client and the server both hold. Kept apart from the schemas, like codes.ts, so that the
// client imports them without the schema library.

/** The categories a member video is filed under, in the order lists show them. */
export const VIDEO_CATEGORIES = ['娱乐', '生活', '文化', '其他'] as const

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$'

/** An id written as text (a query value, a path): 1 to 18 digits. */
export const ID_TEXT_PATTERN = '^[0-9]{1,18}$'

/** How a member pays real money: "1" WeChat Pay, "2" Alipay (text values on the wire). */
export const PAY_METHODS = { wechat: '1', alipay: '2' } as const

/** The 汐币 packages on sale, in the order the purchase page shows them: price in whole yuan, coins it buys. */
export const COIN_PACKAGES = [
  { money: 7, number: 76 },
  { money: 15, number: 165 },
  { money: 46, number: 503 },
  { money: 69, number: 750 },
  { money: 99, number: 1083 },
  { money: 27, number: 295 },
] as const

/** A coin order's number as the phone makes it: "RB", the local time to the millisecond, 3 random digits. */
export const COIN_ORDER_NO_PATTERN = '^RB[0-9]{20}$'
