import { COIN_KINDS, issueCoins, memberAccount } from '../coins/accounts.ts'
import type { Db } from '../db/schema.ts'
import type { SeedSettings } from './seedSettings.ts'
import { DAY_MS } from '../ground/time.ts'
import { DEMO_MEMBERS, demoMemberId } from './accounts.ts'

/**
 * Each demo member's opening grant, by position in DEMO_MEMBERS. 13800000001 spends 20 of hers on the two
 * subscriptions the video seed makes, leaving 5000; 13800000002 holds 3, too few for any paid video.
 */
export const DEMO_COIN_GRANTS: readonly number[] = [5020, 3, 300, 260, 240, 220, 200, 180, 160, 150, 140, 120]

export async function seedCoins(db: Db, settings: SeedSettings): Promise<void> {
  for (const index of DEMO_MEMBERS.keys()) {
    await issueCoins(db, memberAccount(await demoMemberId(db, index)), DEMO_COIN_GRANTS[index], {
      kind: COIN_KINDS.demoGrant,
      reference: 'demo',
      now: settings.now - 26 * DAY_MS,
    })
  }
}
