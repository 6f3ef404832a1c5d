/*
 * Feeds limitsFromEnv plain objects in place of the process environment and checks its three
 * outcomes: defaults for what is unset, converted numbers for valid text, and a thrown error for
 * values out of range or at odds with each other.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, LIMIT_SETTINGS, limitsFromEnv } from './limits.ts'

describe('the limits from the environment', () => {
  it('are the defaults when nothing is set', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS)
    // An empty value counts as unset for every setting in the table; without that skip, the digits
    // check would throw on it.
    expect(limitsFromEnv(Object.fromEntries(LIMIT_SETTINGS.map(({ name }) => [name, ''])))).toEqual(DEFAULT_LIMITS)
  })

  it.each([
    [{ TOWN_REQUEST_TIMEOUT_SECONDS: '900' }, { requestTimeoutMs: 900_000 }],
    [{ TOWN_CONNECTIONS_PER_ADDRESS: '0' }, { connectionsPerAddress: 0 }],
    [{ TOWN_UPLOAD_MB_PER_DAY: '2048' }, { uploadBytesPerDay: 2048 * 1024 * 1024 }],
    [{ TOWN_MAX_HEAP_USED_MB: '0', TOWN_MAX_EVENT_LOOP_DELAY_MS: '250' }, { maxHeapUsedBytes: 0, maxEventLoopDelayMs: 250 }],
    [{ TOWN_UPLOADS_PER_MINUTE: '30', TOWN_MEDIA_TOOL_RUNS: '4', TOWN_MEDIA_TOOL_QUEUE: '0' }, { uploadsPerMinute: 30, mediaToolRuns: 4, mediaToolQueue: 0 }],
    [{ TOWN_TRANSCODE_RUNS: '0', TOWN_TRANSCODE_TIMEOUT_SECONDS: '90' }, { transcodeRuns: 0, transcodeTimeoutMs: 90_000 }],
  ])('read %j in the unit of its name', (environment, read) => {
    // Comparing the whole object also shows that no other limit moved: '900' seconds becomes 900 *
    // 1000 ms, the rest stay.
    expect(limitsFromEnv(environment)).toEqual({ ...DEFAULT_LIMITS, ...read })
  })

  // The last case is within its own range, but 10 s is shorter than the default 20 s for headers,
  // so checkLimits throws.
  it.each([
    [{ TOWN_IDLE_TIMEOUT_SECONDS: '0' }, /TOWN_IDLE_TIMEOUT_SECONDS must be a whole number from 1/],
    [{ TOWN_UPLOADS_PER_MINUTE: '1.5' }, /TOWN_UPLOADS_PER_MINUTE/],
    [{ TOWN_UPLOAD_MB_PER_DAY: '10' }, /TOWN_UPLOAD_MB_PER_DAY must be a whole number from 100/],
    [{ TOWN_CONNECTIONS_PER_ADDRESS: '-1' }, /TOWN_CONNECTIONS_PER_ADDRESS/],
    [{ TOWN_TRANSCODE_TIMEOUT_SECONDS: '0' }, /TOWN_TRANSCODE_TIMEOUT_SECONDS must be a whole number from 1/],
    [{ TOWN_REQUEST_TIMEOUT_SECONDS: '10' }, /must not be longer than TOWN_REQUEST_TIMEOUT_SECONDS/],
  ])('stop the start for %j', (environment, message) => {
    expect(() => limitsFromEnv(environment)).toThrow(message)
  })
})
