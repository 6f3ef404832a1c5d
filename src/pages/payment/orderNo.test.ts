/*
 * Checks the order number for fixed local dates with the random source replaced, then samples the
 * real source.
 */
import { describe, expect, it } from 'vitest'
import { COIN_ORDER_NO_PATTERN } from '@contract/constants.ts'
import { coinOrderNo, randomThreeDigits } from './orderNo.ts'

describe('the coin order number', () => {
  it.each([
    [new Date(2024, 0, 5, 9, 30, 7, 42), 517, 'RB20240105093007042517'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 100, 'RB20261231235959999100'],
    [new Date(2026, 1, 1, 0, 0, 0, 0), 999, 'RB20260201000000000999'],
  ])('at %s with %i reads %s, in the form the server takes', (at, random, expected) => {
    // Passing the random draw in makes the whole string predictable: 5 January 2024, 09:30:07.042
    // with 517 gives RB, 20240105, 093007, 042, 517.
    const number = coinOrderNo(at, () => random)
    expect(number).toBe(expected)
    expect(number).toMatch(new RegExp(COIN_ORDER_NO_PATTERN))
  })

  it('draws its last three digits from 100 to 999', () => {
    const drawn = Array.from({ length: 5000 }, randomThreeDigits)
    expect(Math.min(...drawn)).toBeGreaterThanOrEqual(100)
    expect(Math.max(...drawn)).toBeLessThanOrEqual(999)
    expect(drawn.every(Number.isInteger)).toBe(true)
  })
})
