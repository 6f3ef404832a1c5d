import type { PasswordHasher } from '../accounts/passwords.ts'

/** What every area's seed gets (seed.ts calls them; they never import seed.ts). */
export interface SeedSettings {
  /** Every demo member's password. */
  demoPassword: string
  passwords: PasswordHasher
  /** The moment the town is seeded; seeded times lie before it. */
  now: number
  /** Stored files the seed keeps (the demo paid clips). */
  files: SeedFiles
}

export interface SeedFiles {
  /**
   * Keeps a copy of the file at `source` in the stored files' folder `dir` ("video/") under a name of its
   * own; answers its address. The copies are made once the seed has committed.
   */
  keep(source: string, dir: string): string
}
