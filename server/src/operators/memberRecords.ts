/*
 * Reads member accounts for the console: a paged search that yields id, nickname and phone, and
 * the full record of one member. The search builds one filtered query and uses it for both the
 * count and the page, so total and rows follow the same condition. The full record is one row plus
 * two side lists, with timestamps and flags then turned into display values. Nothing here writes.
 */
import type { MemberProfile } from '@contract/console/members.ts'
import { MEMBER_COLUMNS, memberIds, regionOf } from '../accounts/members.ts'
import { countRows } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { formatTime } from '../ground/time.ts'

/** Members by id, phone or words of the nickname, deleted accounts too (they keep their ledger). */
export async function searchMembers(db: Db, query: string, page: PageRequest) {
  // Kysely builders are immutable, so this query can be counted and then extended with columns and
  // limits without either use changing the other.
  const matching = db.selectFrom('members').where('id', 'in', memberIds(db, query))
  // The fixed order by id matters: without it, limit and offset could repeat or skip members
  // between pages.
  return loadPage(await countRows(matching), page, (limit, offset) =>
    matching.select(['id', 'nick_name as nickName', 'phone']).orderBy('id').limit(limit).offset(offset).execute(),
  )
}

/** A member's whole record as the console shows it; null for no such member. */
export async function memberProfile(db: Db, id: number, now: number): Promise<MemberProfile | null> {
  // There is no filter on deleted_at, so a deleted account is answered too, with `deleted` true.
  const row = await db
    .selectFrom('members')
    .select([
      ...MEMBER_COLUMNS,
      'coin_balance as coinBalance',
      'created_at as createdAt',
      'last_online_at as lastOnlineAt',
      'deleted_at as deletedAt',
      'upload_restricted as uploadRestricted',
      'upload_restricted_until as uploadRestrictedUntil',
      'live_barred_until as liveBarredUntil',
      'talent_hidden_at as talentHiddenAt',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  // The two lists don't depend on each other and load together. A session expiring exactly at
  // `now` is left out.
  const [certificates, sessions] = await Promise.all([
    db.selectFrom('talent_certificates').select(['id', 'certificate_url as url', 'created_at as createdAt']).where('member_id', '=', id).orderBy('id', 'desc').execute(),
    db.selectFrom('sessions').select(['created_at as createdAt', 'expires_at as expiresAt']).where('member_id', '=', id).where('expires_at', '>', now).orderBy('created_at', 'desc').execute(),
  ])
  // The flag wins over a date. Otherwise the end time shows while it is still ahead: with now =
  // 1000, an end of 1000 gives null and 1001 gives its formatted time.
  const uploadUntil = row.uploadRestricted === 1 ? '长期' : row.uploadRestrictedUntil !== null && row.uploadRestrictedUntil > now ? formatTime(row.uploadRestrictedUntil) : null
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nickName,
    headimgUrl: row.headimgUrl,
    sex: row.sex,
    birthday: row.birthday,
    region: regionOf(row),
    intro: row.intro,
    expertise: row.expertise,
    coinBalance: row.coinBalance,
    createTime: formatTime(row.createdAt),
    lastOnlineTime: row.lastOnlineAt === null ? null : formatTime(row.lastOnlineAt),
    deleted: row.deletedAt !== null,
    uploadRestrictedUntil: uploadUntil,
    liveBarredUntil: row.liveBarredUntil !== null && row.liveBarredUntil > now ? formatTime(row.liveBarredUntil) : null,
    talentHidden: row.talentHiddenAt !== null,
    certificates: certificates.map(({ createdAt, ...certificate }) => ({ ...certificate, createTime: formatTime(createdAt) })),
    sessions: sessions.map((session) => ({ createTime: formatTime(session.createdAt), expireTime: formatTime(session.expiresAt) })),
  }
}
