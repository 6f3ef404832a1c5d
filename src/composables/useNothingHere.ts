import { ref } from 'vue'
import { ApiError, NETWORK_MESSAGE } from '@/api/client.ts'
import { pageSubject } from '@/registry/pages.ts'
import { usePage } from '@/navigation/index.ts'
import { isSignedIn } from '@/utils/session.ts'

/**
 * Why a page that shows one thing named in its address has nothing to show, in the page's own words
 * (its registry subject's "missing" text, such as "视频不存在"); null while it has or may yet have it.
 */
export function useNothingHere() {
  const subject = pageSubject(usePage().path)
  const missingText = subject?.missing ?? ''
  const nothingHere = ref<string | null>(null)
  /** The page shows a member's own thing to a visitor: it offers the login page. */
  const loginNeeded = ref(false)

  function missing(): void {
    nothingHere.value = missingText
  }

  /** For a page of the member's own things: false, and the page says so, when nobody is signed in. */
  function signedIn(): boolean {
    if (isSignedIn()) return true
    loginNeeded.value = true
    nothingHere.value = subject?.signedOut ?? missingText
    return false
  }

  /**
   * Reads the page's subject with `read`. No record, or a refusal, means there is no such thing; a call
   * that got no answer says so. Resolves with the record, or null when there is nothing to show.
   */
  async function readSubject<T>(read: () => Promise<T | null | undefined>): Promise<T | null> {
    try {
      const found = await read()
      if (found == null) missing()
      return found ?? null
    } catch (error) {
      if (!(error instanceof ApiError)) throw error
      nothingHere.value = error.refused ? missingText : NETWORK_MESSAGE
      return null
    }
  }

  return { nothingHere, loginNeeded, missing, signedIn, readSubject }
}
