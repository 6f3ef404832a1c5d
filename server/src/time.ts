/** The community keeps China Standard Time, which has no daylight saving. */
const COMMUNITY_OFFSET_MS = 8 * 60 * 60 * 1000

/** A moment as the client shows it: "yyyy-MM-dd HH:mm:ss" in the community's time zone. */
export function formatTime(ms: number): string {
  return new Date(ms + COMMUNITY_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export const SECOND_MS = 1000
export const MINUTE_MS = 60 * SECOND_MS
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
