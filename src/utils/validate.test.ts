/*
 * Runs validateMobile over a table of accepted and refused texts, where one stray space, line
 * break, hyphen or full-width digit is enough to refuse an otherwise good number.
 */
import { describe, expect, it } from 'vitest'
import { validateMobile } from './validate.ts'

describe('validateMobile', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12800000001', false],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['13800000001 ', false],
    ['13800000001\n', false],
    ['138-0000-0001', false],
    ['１３８００００００01', false],
    ['', false],
  ])('answers for %j: %s', (text, valid) => {
    expect(validateMobile(text)).toBe(valid)
  })
})
