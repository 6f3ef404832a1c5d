/*
 * Tables of status pairs fix when a video asks for a subscription and which tag it carries. A row
 * goes straight into one rule as a plain object and its exact result is compared, with no app
 * mounted. Numbers and texts are mixed because the rules differ in how strictly they compare them.
 */
import { describe, expect, it } from 'vitest'
import {
  centerNeedsSubscription,
  centerVideoTag,
  headTileTag,
  memberNeedsSubscription,
  memberVideoTag,
} from './rules.ts'

describe('member and head videos', () => {
  it.each([
    [1, 0, true],
    [1, '0', true],
    [1, undefined, true],
    [1, 1, false],
    [1, '1', false],
    ['1', '0', true],
    [0, '0', false],
    [0, '1', false],
  ] as const)('agreementStatus %j with userPaidStatus %j asks for a subscription: %j', (agreementStatus, userPaidStatus, asks) => {
    expect(memberNeedsSubscription({ agreementStatus, userPaidStatus })).toBe(asks)
  })

  // The paid mark is read first, so 0 with 1 still gives 已订阅 although the agreement status alone
  // would give no tag.
  it.each([
    [0, 1, '已订阅'],
    [1, 1, '已订阅'],
    [1, '1', '已订阅'],
    [1, 0, '订阅'],
    ['1', '0', '订阅'],
    [0, '0', ''],
  ] as const)('a card with agreementStatus %j and userPaidStatus %j is tagged %j', (agreementStatus, userPaidStatus, tag) => {
    expect(memberVideoTag({ agreementStatus, userPaidStatus })).toBe(tag)
  })

  // Here the number 1 matches neither strict comparison with "1", so the pair 1, 1 ends in an
  // empty tag.
  it.each([
    ['0', '1', '已订阅'],
    [1, 1, ''],
    ['1', '0', '订阅'],
    [1, '0', ''],
    ['0', '0', ''],
  ] as const)('a list carousel tile with agreementStatus %j and userPaidStatus %j is tagged %j', (agreementStatus, userPaidStatus, tag) => {
    expect(headTileTag({ agreementStatus, userPaidStatus })).toBe(tag)
  })
})

describe('center videos', () => {
  // A missing paid status counts as unpaid, while a numeric paidStatus of 1 never asks.
  it.each([
    ['1', '0', true],
    ['1', undefined, true],
    ['1', '1', false],
    ['0', '0', false],
    [1, '0', false],
  ] as const)('paidStatus %j with userPaidStatus %j asks for a subscription: %j', (paidStatus, userPaidStatus, asks) => {
    expect(centerNeedsSubscription({ paidStatus, userPaidStatus })).toBe(asks)
  })

  it.each([
    ['1', '1', '已订阅'],
    ['0', '1', '已订阅'],
    ['1', '0', '订阅'],
    ['0', '0', ''],
  ] as const)('a card with paidStatus %j and userPaidStatus %j is tagged %j', (paidStatus, userPaidStatus, tag) => {
    expect(centerVideoTag({ paidStatus, userPaidStatus })).toBe(tag)
  })
})
