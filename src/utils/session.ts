import { platform, type KeyValueStorage } from '@/platform/index.ts'
import type { LoginResult, Member } from '@contract'
import { MEMBER_ID_KEYS, MEMBER_KEYS, THIRD_SESSION, USER_INFO } from './storageKeys.ts'

/** The stored member record: the login reply, later the fresher `userInfoGet` reply. */
export type StoredMember = Member & { thirdSession?: string }

/** The session token kept in `storage`; '' for a visitor. */
export function tokenIn(storage: KeyValueStorage): string {
  const token = storage.get(THIRD_SESSION)
  return typeof token === 'string' ? token : ''
}

export const sessionToken = (): string => tokenIn(platform().storage)

export const isSignedIn = (): boolean => sessionToken() !== ''

export function storedMember(): StoredMember | null {
  const record = platform().storage.get(USER_INFO)
  // `typeof null` is "object", hence the truthiness test first. The cast checks no fields.
  return record && typeof record === 'object' ? (record as StoredMember) : null
}

export function saveLogin(data: LoginResult): void {
  const { storage } = platform()
  storage.set(THIRD_SESSION, data.thirdSession)
  storage.set(USER_INFO, data)
}

export function clearSession(): void {
  const { storage } = platform()
  storage.remove(THIRD_SESSION)
  storage.remove(USER_INFO)
}

/**
 * Signing out or deleting the account: everything the member left on the phone goes, so that whoever
 * signs in next on it finds nothing of theirs (a session that merely ended clears only itself).
 */
export function forgetMember(): void {
  const { storage } = platform()
  const id = storedMember()?.id
  if (id) for (const keyOf of MEMBER_ID_KEYS) storage.remove(keyOf(id))
  for (const key of MEMBER_KEYS) storage.remove(key)
}
