/*
 * Checks that the lists of storage keys cover each exported key and that signing out acts on them.
 * The first test takes its cases from the module's exports, so a new key is tested without being
 * named here; the others fill a fresh in-memory store and look at what `forgetMember` leaves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/index.ts'
import * as storageKeys from './storageKeys.ts'
import { forgetMember } from './session.ts'

const { MEMBER_ID_KEYS, MEMBER_KEYS, PHONE_KEYS, REMOTE_MALL, THIRD_SESSION, USER_INFO } = storageKeys
const lists = new Set<unknown>([MEMBER_ID_KEYS, MEMBER_KEYS, PHONE_KEYS])
/**
 * The lists are dropped by identity; a new exported list must join `lists`, or it is tested as a
 * key and fails.
 */
const exported = Object.entries(storageKeys).filter(([, value]) => !lists.has(value))

let mem: MemoryPlatform
beforeEach(() => {
  mem = createMemoryPlatform()
  installPlatform(mem.platform)
})

describe('the keys the app keeps on the phone', () => {
  // a key added later is listed as one or the other, or signing out would leave it behind
  it.each(exported)("%s is either the phone's or a member's", (_name, key) => {
    const homes =
      typeof key === 'function'
        ? [MEMBER_ID_KEYS.some((keyOf) => keyOf === key)]
        : [PHONE_KEYS.includes(String(key)), MEMBER_KEYS.includes(String(key))]
    // In neither list gives 0, in both gives 2; either fails.
    expect(homes.filter(Boolean)).toHaveLength(1)
  })

  it("forgetting the member removes every key of the member and keeps the phone's own", () => {
    const { storage } = mem.platform
    storage.set(USER_INFO, { id: 1001, nickName: '潮汐' })
    // USER_INFO is skipped so that 'kept' does not overwrite the record holding id 1001, which the
    // id-named keys below use.
    for (const key of [...MEMBER_KEYS, ...PHONE_KEYS]) if (key !== USER_INFO) storage.set(key, 'kept')
    for (const keyOf of MEMBER_ID_KEYS) storage.set(keyOf(1001), 'kept')
    forgetMember()
    expect([...mem.store.keys()]).toEqual([REMOTE_MALL])
  })

  it('forgets the session of a phone whose member record is gone', () => {
    mem.platform.storage.set(THIRD_SESSION, 'token')
    forgetMember()
    expect(mem.store.size).toBe(0)
  })
})
