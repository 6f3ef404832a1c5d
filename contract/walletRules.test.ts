/*
 * Pins which typed or JSON amounts readTransferQuantity reads as a number and which give null.
 */
import { describe, expect, it } from 'vitest'
import { readTransferQuantity } from './walletRules.ts'

describe('a transfer amount', () => {
  it.each([
    ['30', 30],
    ['007', 7],
    [30, 30],
    ['9007199254740991', 9007199254740991],
  ])('%j is %j 汐币', (typed, coins) => {
    expect(readTransferQuantity(typed)).toBe(coins)
  })

  // 9007199254740993 fits the 16-digit pattern, but Number rounds it to 9007199254740992, past the
  // safe range.
  it.each([[''], ['0'], ['-3'], ['1.5'], [' 5'], ['5 '], ['+5'], ['1e3'], ['abc'], [0], [1.5], [-2], ['9007199254740993'], [Number.NaN]])(
    '%j is none',
    (typed) => {
      expect(readTransferQuantity(typed)).toBeNull()
    },
  )
})
