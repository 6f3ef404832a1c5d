import type { Platform } from './types.ts'

export * from './types.ts'

let current: Platform | null = null

export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** For facilities that have no adapter yet on this platform. */
export function notAvailable(what: string): never {
  throw new Error(`${what} is not available on this platform`)
}
