import type { ConsoleHandlers } from './registry.ts'
import { contentConsoleHandlers } from './content.ts'
import { dashboardConsoleHandlers } from './dashboard.ts'
import { memberConsoleHandlers } from './members.ts'
import { moderationConsoleHandlers } from './moderation.ts'
import { moneyConsoleHandlers } from './money.ts'
import { selfConsoleHandlers } from './self.ts'
import { shopConsoleHandlers } from './shop.ts'
import { talentConsoleHandlers } from './talents.ts'

/** Every area of the console's handlers; an area joins with one line. */
export const consoleAreas: readonly ConsoleHandlers[] = [
  selfConsoleHandlers,
  dashboardConsoleHandlers,
  moderationConsoleHandlers,
  memberConsoleHandlers,
  moneyConsoleHandlers,
  shopConsoleHandlers,
  contentConsoleHandlers,
  talentConsoleHandlers,
]
