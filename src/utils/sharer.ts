import { platform } from '@/platform/index.ts'
import type { Query } from '@/navigation/index.ts'
import { readId } from './queryValues.ts'
import { SHARER_USER_CODE } from './storageKeys.ts'

/**
 * A shared shop link carries the sharer's member code as `sharer_user_code`: the latest one is kept, and
 * orders placed afterwards name it. A query without one, or with one that is no member code, keeps what was.
 */
export function saveSharerUserCode(query: Query): void {
  const code = readId(query.sharer_user_code)
  if (code) platform().storage.set(SHARER_USER_CODE, code)
}

export function sharerUserCode(): string | null {
  const code = platform().storage.get(SHARER_USER_CODE)
  return typeof code === 'string' ? readId(code) : null
}
