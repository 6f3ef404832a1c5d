import type { AreaHandlers } from './registry.ts'
import { accountHandlers } from './accounts.ts'
import { shellHandlers } from './shell.ts'
import { videoHandlers } from './videos.ts'
import { memberHandlers } from './member.ts'
import { shopHandlers } from './shop.ts'
import { centerHandlers } from './center.ts'
import { walletHandlers } from './wallet.ts'
import { liveHandlers } from './live.ts'
import { talentHandlers } from './talents.ts'

/** Every area's handlers; an area joins with one line. Contract operations without a handler answer 501. */
export const areas: readonly AreaHandlers[] = [
  accountHandlers,
  shellHandlers,
  videoHandlers,
  memberHandlers,
  shopHandlers,
  centerHandlers,
  walletHandlers,
  liveHandlers,
  talentHandlers,
]
