import type { KeyValueStorage } from '../types.ts'

/** Every key of ours in `localStorage` starts with this, so that other scripts of the origin keep theirs. */
export const STORAGE_PREFIX = 'xiwu:'

/** The phone's key-value storage in a browser: values kept as JSON; a missing or unreadable value reads as ''. */
export const webStorage: KeyValueStorage = {
  get(key) {
    const raw = localStorage.getItem(STORAGE_PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  },
  set(key, value) {
    localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value))
  },
  remove(key) {
    localStorage.removeItem(STORAGE_PREFIX + key)
  },
}
