/*
 * Merges the operation tables of the console's areas into one record and derives from it the types
 * that callers look up by operation name. The tables are spread into a single object, so a name
 * used in two of them would silently keep only the later entry. `satisfies` checks each entry
 * without widening it, which keeps the exact schemas available to the types below.
 */
import type { Static } from '@sinclair/typebox'
import type { ConsoleOperation } from './common.ts'
import { contentOps } from './content.ts'
import { dashboardOps } from './dashboard.ts'
import { memberOps } from './members.ts'
import { moderationOps } from './moderation.ts'
import { moneyOps } from './money.ts'
import { selfOps } from './self.ts'
import { shopOps } from './shop.ts'
import { talentOps } from './talents.ts'

export * from './access.ts'
export * from './constants.ts'
export * from './common.ts'
export * from './self.ts'
export * from './moderation.ts'
export * from './members.ts'
export * from './money.ts'
export * from './shop.ts'
export * from './content.ts'
export * from './talents.ts'
export * from './dashboard.ts'

/** Every operation of the console: its area, whether it changes anything, its argument and result schemas. */
export const consoleOperations = {
  ...selfOps,
  ...dashboardOps,
  ...moderationOps,
  ...memberOps,
  ...moneyOps,
  ...shopOps,
  ...contentOps,
  ...talentOps,
} as const satisfies Record<string, ConsoleOperation>

export type ConsoleOperations = typeof consoleOperations
export type ConsoleOperationName = keyof ConsoleOperations
/**
 * For 'videoHide' this gives { id: number, reason: string, reportId?: number }.
 */
export type ConsoleArgsOf<K extends ConsoleOperationName> = Static<ConsoleOperations[K]['args']>
/**
 * For 'memberDelete' this is null.
 */
export type ConsoleResultOf<K extends ConsoleOperationName> = Static<ConsoleOperations[K]['result']>
