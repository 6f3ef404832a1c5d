/*
 * Merges the areas' operation tables into one object keyed by operation name and derives the
 * argument and result types from it, so the schemas stay the single source for both. Later spreads
 * win, so a name used in two tables would silently keep only the last entry.
 */
import type { Static } from '@sinclair/typebox'
import { accountOps } from './accounts.ts'
import { shellOps } from './shell.ts'
import { videoOps } from './videos.ts'
import { memberOps } from './member.ts'
import { centerOps } from './center.ts'
import { liveOps } from './live.ts'
import { redPacketOps } from './redPacket.ts'
import { shopOps } from './shop.ts'
import { walletOps } from './wallet.ts'
import { talentOps } from './talents.ts'

export * from './common.ts'
export * from './constants.ts'
export * from './accounts.ts'
export * from './shell.ts'
export * from './videos.ts'
export * from './member.ts'
export * from './center.ts'
export * from './live.ts'
export * from './redPacket.ts'
export * from './shop.ts'
export * from './payments.ts'
export * from './wallet.ts'
export * from './talents.ts'

/** Every server operation: its name, the schema of its arguments and of its `data`. */
export const operations = {
  ...videoOps,
  ...shellOps,
  ...accountOps,
  ...memberOps,
  ...centerOps,
  ...liveOps,
  ...redPacketOps,
  ...shopOps,
  ...walletOps,
  ...talentOps,
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations
/**
 * Static turns the schema found under the name into a plain type: ArgsOf<'liveRoomEnd'> is an
 * object with `roomId`, ResultOf<'liveRoomCreate'> is number.
 */
export type ArgsOf<K extends OperationName> = Static<Operations[K]['args']>
export type ResultOf<K extends OperationName> = Static<Operations[K]['result']>
