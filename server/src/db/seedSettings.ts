import type { PasswordHasher } from '../accounts/passwords.ts'

/** What every area's seed gets (seed.ts calls them; they never import seed.ts). */
export interface SeedSettings {
  /** Every demo member's password. */
  demoPassword: string
  passwords: PasswordHasher
  /** The moment the town is seeded; seeded times lie before it. */
  now: number
}
