/** The community keeps China Standard Time, which has no daylight saving. */
const COMMUNITY_OFFSET_MS = 8 * 60 * 60 * 1000

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value))

/**
 * A moment as the client shows it: "yyyy-MM-dd HH:mm:ss" in the community's time zone. (Put together from
 * the fields rather than cut from toISOString, which takes three times as long: a feed formats a hundred.)
 */
export function formatTime(ms: number): string {
  const t = new Date(ms + COMMUNITY_OFFSET_MS)
  return (
    `${t.getUTCFullYear()}-${twoDigits(t.getUTCMonth() + 1)}-${twoDigits(t.getUTCDate())} ` +
    `${twoDigits(t.getUTCHours())}:${twoDigits(t.getUTCMinutes())}:${twoDigits(t.getUTCSeconds())}`
  )
}

/** The community's calendar day of a moment, "yyyy-MM-dd". */
export function communityDay(now: number): string {
  return formatTime(now).slice(0, 10)
}

export const SECOND_MS = 1000
export const MINUTE_MS = 60 * SECOND_MS
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** The first moment of a community day (yyyy-MM-dd). */
export const communityDayStart = (day: string): number => Date.parse(`${day}T00:00:00Z`) - COMMUNITY_OFFSET_MS
