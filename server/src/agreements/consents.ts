/*
 * Keeps one consent row per member and document type, which setConsent overwrites, so hasConsented
 * sees the latest answer and no earlier ones.
 */
import type { AgreementType } from '@contract'
import type { Db } from '../db/schema.ts'

/** Whether the member has consented to the document; no record is no consent. */
export async function hasConsented(db: Db, memberId: number, type: AgreementType): Promise<boolean> {
  const row = await db
    .selectFrom('agreement_consents')
    .select('status')
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .executeTakeFirst()
  return row?.status === 1
}

/**
 * The conflict on member and type turns a repeated answer into an update; withdrawing stores
 * status 0 and leaves the row in place.
 */
export async function setConsent(db: Db, memberId: number, type: AgreementType, consent: boolean, now: number): Promise<void> {
  const status = consent ? 1 : 0
  await db
    .insertInto('agreement_consents')
    .values({ member_id: memberId, type, status, updated_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'type']).doUpdateSet({ status, updated_at: now }))
    .execute()
}
