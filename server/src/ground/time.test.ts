/*
 * Pins `formatTime` to fixed UTC moments whose community time, eight hours ahead, often falls on
 * another day or year.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './time.ts'

describe('formatTime', () => {
  // In the 2028 row, 17:05:09.999 on 28 February becomes 01:05:09 on the leap day, with the
  // milliseconds dropped rather than rounded up.
  it.each([
    [Date.UTC(1970, 0, 1, 0, 0, 0), '1970-01-01 08:00:00'],
    // 16:00 UTC is midnight in the community: the date moves on
    [Date.UTC(2026, 0, 15, 16, 0, 0), '2026-01-16 00:00:00'],
    [Date.UTC(2028, 1, 28, 17, 5, 9, 999), '2028-02-29 01:05:09'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
  ])('writes %i as %s in China Standard Time', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})
