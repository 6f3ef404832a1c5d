/*
 * Keeps a member's certificates as a growing list: adding inserts a row, and reading picks the one
 * with the highest id, so insertion order decides which is current, not created_at.
 */
import type { TalentCertificate } from '@contract'
import type { Db } from '../db/schema.ts'

/** The member's latest certificate; earlier ones stay on record. */
export async function latestCertificate(db: Db, memberId: number): Promise<TalentCertificate | null> {
  const row = await db
    .selectFrom('talent_certificates')
    .select('certificate_url as certificateUrl')
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // No row comes back as undefined; callers get null.
  return row ?? null
}

export async function addCertificate(db: Db, memberId: number, certificateUrl: string, now: number): Promise<void> {
  await db.insertInto('talent_certificates').values({ member_id: memberId, certificate_url: certificateUrl, created_at: now }).execute()
}
