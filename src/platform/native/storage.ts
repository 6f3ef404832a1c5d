import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types.ts'

// The phone's key-value storage in a shell: Preferences (SharedPreferences, UserDefaults), which the system
// keeps as long as the app; a web view's localStorage may be cleared under it. The facility is synchronous, so
// everything is read once at start and each write goes on to Preferences in the order it was made.

function parsed(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export async function nativeStorage(): Promise<KeyValueStorage> {
  const { keys } = await Preferences.keys()
  const values = new Map<string, string>()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  let writes = Promise.resolve()
  const write = (change: () => Promise<void>) => {
    writes = writes.then(change).catch((error: unknown) => console.error('storage write failed', error))
  }
  return {
    get: (key) => parsed(values.get(key) ?? null),
    set(key, value) {
      const raw = JSON.stringify(value)
      values.set(key, raw)
      write(() => Preferences.set({ key, value: raw }))
    },
    remove(key) {
      values.delete(key)
      write(() => Preferences.remove({ key }))
    },
  }
}
