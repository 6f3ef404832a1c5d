import { randomInt } from 'node:crypto'
import { DRAW_MUST_SHARE, DRAW_NO_ATTEMPTS_LEFT } from '@contract'
import { CENTER_ACCOUNT, COIN_KINDS, memberAccount, transferCoins } from './accounts.ts'
import { SHARE_BONUS_PER_DAY, shareBonusToday } from './redPacketBonus.ts'
import type { Db } from '../db/schema.ts'
import { ContentionError, inTransaction, isUniqueViolation } from '../db/transactions.ts'
import { communityDay } from '../ground/time.ts'

/** Red packets a member may draw each community day before sharing earns more (SHARE_BONUS_PER_DAY). */
export const DAILY_DRAWS = 3

/** What a red packet holds, with the weight of each amount: every packet holds some 汐币. */
export const PRIZE_TABLE: readonly { coins: number; weight: number }[] = [
  { coins: 1, weight: 30 },
  { coins: 2, weight: 25 },
  { coins: 3, weight: 18 },
  { coins: 5, weight: 12 },
  { coins: 8, weight: 8 },
  { coins: 10, weight: 5 },
  { coins: 20, weight: 2 },
]
const TOTAL_WEIGHT = PRIZE_TABLE.reduce((sum, prize) => sum + prize.weight, 0)

/** Draws an amount from PRIZE_TABLE by its weights. */
export function randomPrize(): number {
  let ticket = randomInt(TOTAL_WEIGHT)
  for (const prize of PRIZE_TABLE) {
    if (ticket < prize.weight) return prize.coins
    ticket -= prize.weight
  }
  return PRIZE_TABLE[0].coins
}

/** A draw that lost the race for its number tries again with the next; this many times at most. */
const MAX_TRIES = 8

/**
 * Draws a red packet for the member: the prize moves from the center's account in the same transaction
 * that uses the attempt, so an attempt is never used without its prize nor a prize paid without its
 * attempt. When the center cannot pay the prize the packet is empty (0): its balance never goes below zero.
 * Answers the 汐币 won, DRAW_MUST_SHARE once the day's draws are used and sharing can still earn one, or
 * DRAW_NO_ATTEMPTS_LEFT once that is used up too.
 */
export async function drawRedPacket(db: Db, memberId: number, symbol: string, now: number, prize: () => number = randomPrize): Promise<number> {
  const day = communityDay(now)
  for (let tries = 1; ; tries++) {
    try {
      return await inTransaction(db, async (trx) => {
        const { used } = await trx
          .selectFrom('red_packet_draws')
          .select((eb) => eb.fn.countAll<number>().as('used'))
          .where('member_id', '=', memberId)
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
        const bonus = await shareBonusToday(trx, memberId, now)
        if (used >= DAILY_DRAWS + bonus) return bonus < SHARE_BONUS_PER_DAY ? DRAW_MUST_SHARE : DRAW_NO_ATTEMPTS_LEFT
        const attempt = used + 1
        const amount = prize()
        const paid = await transferCoins(trx, CENTER_ACCOUNT, memberAccount(memberId), amount, {
          kind: COIN_KINDS.redPacket,
          reference: `red-packet:${day}:${attempt}`,
          now,
        })
        const won = paid.ok ? amount : 0
        // a draw that took the same number meanwhile makes this insert fail, and the prize goes back with it
        await trx.insertInto('red_packet_draws').values({ member_id: memberId, day, attempt, symbol, prize: won, created_at: now }).execute()
        return won
      })
    } catch (error) {
      if (!isUniqueViolation(error) || db.isTransaction) throw error
      if (tries === MAX_TRIES) throw new ContentionError(`red packet draw gave up after ${tries} tries`, { cause: error })
    }
  }
}
