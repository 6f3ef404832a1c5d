// The utility operations pages call by name.
import { platform } from '@/platform/index.ts'
import { navigateTo } from '@/navigation/navigator.ts'
import { SHARER_USER_CODE } from './storageKeys.ts'

export { checkLoginStatus } from './loginGate.ts'

/** Asks for the runtime permissions the live pages need; a browser grants them on use. */
export async function checkAndroidPermission(): Promise<void> {
  if (platform().system.info().platform !== 'android') return
  await platform().media.requestPermission('camera')
  await platform().media.requestPermission('microphone')
}

/** Keeps the code of the member who shared a shop link, for the order that follows. */
export function saveSharerUserCode(query: Record<string, string>): void {
  const code = query.sharer_user_code ?? query.sharerUserCode
  if (code) platform().storage.set(SHARER_USER_CODE, code)
}

export function goNavigatePage(url: string): void {
  void navigateTo(url)
}

/** Drops empty filter fields so that they do not narrow the search. */
export function filterForm<T extends Record<string, unknown>>(form: T): Partial<T> {
  return Object.fromEntries(Object.entries(form).filter(([, value]) => value !== '' && value != null)) as Partial<T>
}
