import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { removeRenditions } from '../uploads/renditions.ts'
import { DEFAULT_AVATAR_URL, UNTOLD_PROFILE } from './members.ts'
import { endAllSessions } from './sessions.ts'

/** How a deleted account appears where its past still shows (a coin movement, a subscription). */
export const DELETED_NICKNAME = '已注销用户'
/** Password hash that no password matches. */
const NO_PASSWORD = '!'

/**
 * Deletes a member's account, in one transaction: every session ends, the phone number is freed (it may
 * register again), the profile is emptied, so the member leaves the talent directory, and the member's
 * videos, comments, collections, follows, agreements, sign-in addresses, talent certificates and work claims
 * go. The row stays, emptied, because the immutable coin ledger rows name it; they still add up to its balance. The
 * member's reports stay, with their evidence pictures. Answers the links of the member's other stored
 * files, to remove once committed. Areas that keep more of a member's personal data erase it here too.
 */
export async function eraseMember(db: Db, memberId: number, now: number): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    await endAllSessions(trx, memberId)
    await trx
      .updateTable('members')
      .set({
        // a phone no one can type or register (mobile numbers are digits only), unique like the member's id
        phone: `deleted:${memberId}`,
        password_hash: NO_PASSWORD,
        nick_name: DELETED_NICKNAME,
        headimg_url: DEFAULT_AVATAR_URL,
        ...UNTOLD_PROFILE,
        upload_restricted: 0,
        upload_restricted_until: null,
        live_barred_until: null,
        talent_hidden_at: null,
        deleted_at: now,
      })
      .where('id', '=', memberId)
      .execute()
    await trx.updateTable('videos').set({ removed_at: now }).where('creator_id', '=', memberId).where('removed_at', 'is', null).execute()
    await trx.deleteFrom('video_comments').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('video_collections').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('video_shields').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('member_follows').where((eb) => eb.or([eb('follower_id', '=', memberId), eb('followee_id', '=', memberId)])).execute()
    await trx.deleteFrom('member_agreements').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('red_packet_bonus').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('login_addresses').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('member_active_days').where('member_id', '=', memberId).execute()
    // the talent certificates and work claims name the member's certificate and résumé pictures, which go below
    await trx.deleteFrom('talent_certificates').where('member_id', '=', memberId).execute()
    await trx.deleteFrom('work_claims').where('member_id', '=', memberId).execute()

    // the files: all but the pictures of reports the member filed (kept with the reports)
    const files = await trx
      .selectFrom('uploads')
      .select(['id', 'link', 'kind'])
      .where('member_id', '=', memberId)
      .where((eb) => eb.not(eb.and([eb('kind', '=', 'image'), eb('dir', '=', 'video/')])))
      .execute()
    // renditions name their video's upload, and a video its still: they go first
    const byKind = (still: boolean) => files.filter((file) => (file.kind === 'still') === still).map((file) => file.id)
    const renditions = await removeRenditions(trx, files.filter((file) => file.kind === 'video').map((file) => file.id))
    for (const ids of [byKind(false), byKind(true)]) {
      if (ids.length) await trx.deleteFrom('uploads').where('id', 'in', ids).execute()
    }
    return [...files.map((file) => file.link), ...renditions]
  })
}
