/*
 * Signs links and feeds the query parsed from the address back to check, under a clock moved by
 * hand, to pin down which keys accept an address and when it expires.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE_MS } from '../ground/time.ts'
import { createFileSigner, deriveFileKey, SIGNED_FILE_LIFETIME_MS, SIGNED_FILE_STEP_MS } from './signedFiles.ts'

const LINK = '/files/video/0123456789abcdef0123456789abcdef.mp4'
const secret = (text: string) => Buffer.from(text.padEnd(32, '.'), 'utf8')
/**
 * sign returns a path without a host, which URL cannot parse alone; the base fills that gap and is
 * then dropped.
 */
const queryOf = (address: string) => Object.fromEntries(new URL(address, 'http://town').searchParams)

describe('a signed file address', () => {
  let time = 1_768_000_000_000
  // Read at each call, so advancing time also moves signers already made.
  const clock = () => time

  it('is checked by any instance that shares the secret, and by no other', () => {
    const address = createFileSigner(deriveFileKey(secret('one town')), clock).sign(LINK, 7)
    expect(createFileSigner(deriveFileKey(secret('one town')), clock).check(LINK, queryOf(address))).toBe(true)
    expect(createFileSigner(deriveFileKey(secret('another town')), clock).check(LINK, queryOf(address))).toBe(false)
    // the key is the secret's own for this purpose, not the secret itself
    expect(createFileSigner(secret('one town'), clock).check(LINK, queryOf(address))).toBe(false)
  })

  it('holds for the lifetime at least, stays the same within a step, and lapses after', () => {
    // just past a step's start: the expiry rounds up to the end of the step a lifetime on
    time = 2_946_000 * SIGNED_FILE_STEP_MS + 1
    const signer = createFileSigner(deriveFileKey(secret('one town')), clock)
    const address = signer.sign(LINK, 7)
    time += SIGNED_FILE_STEP_MS - MINUTE_MS
    expect(signer.sign(LINK, 7)).toBe(address)
    expect(signer.sign(LINK, 8)).not.toBe(address)
    // With the step's start at N, the expiry is N + 37 steps: this lands 1 ms before it, and the
    // next millisecond equals it, which check already refuses.
    time += SIGNED_FILE_LIFETIME_MS + MINUTE_MS - 2
    expect(signer.check(LINK, queryOf(address))).toBe(true)
    time += 1
    expect(signer.check(LINK, queryOf(address))).toBe(false)
  })
})
