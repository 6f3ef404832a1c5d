import type { Static } from '@sinclair/typebox'
import { accountOps } from './accounts.ts'
import { shellOps } from './shell.ts'
import { pendingOps } from './pending.ts'
import { videoOps } from './videos.ts'
import { memberOps } from './member.ts'
import { liveOps } from './live.ts'
import { redPacketOps } from './redPacket.ts'
import { shopOps } from './shop.ts'
import { talentOps } from './talents.ts'

export * from './common.ts'
export * from './constants.ts'
export * from './accounts.ts'
export * from './shell.ts'
export * from './videos.ts'
export * from './member.ts'
export * from './live.ts'
export * from './redPacket.ts'
export * from './shop.ts'
export * from './payments.ts'
export * from './talents.ts'

/** Every server operation: its name, the schema of its arguments and of its `data`. */
export const operations = {
  ...pendingOps,
  ...videoOps,
  ...shellOps,
  ...accountOps,
  ...memberOps,
  ...liveOps,
  ...redPacketOps,
  ...shopOps,
  ...talentOps,
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
export type ArgsOf<K extends OperationName> = Static<Operations[K]['args']>
export type ResultOf<K extends OperationName> = Static<Operations[K]['result']>
