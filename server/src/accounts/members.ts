import type { Member } from '@contract'
import type { Db } from '../db/schema.ts'
import { likePattern } from '../db/queries.ts'
import { withoutWaitingForDisk } from '../db/transactions.ts'
import { containsPattern } from '../ground/paging.ts'
import { communityDay, SECOND_MS } from '../ground/time.ts'

/** Avatar of a member who has not chosen one. */
export const DEFAULT_AVATAR_URL = '/static/image/logo.png'
export const DEFAULT_NICKNAME_PREFIX = '坞民'

/** A member's record as the operations answer it. */
export const MEMBER_COLUMNS = [
  'id',
  'nick_name as nickName',
  'headimg_url as headimgUrl',
  'sex',
  'birthday',
  'province',
  'city',
  'location',
  'intro',
  'phone',
  'expertise',
] as const

/** A member's record; a deleted account has none. */
export async function memberById(db: Db, id: number): Promise<Member | null> {
  return (await db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) ?? null
}

/** Members a search's member text names, as a subquery of ids: by id, phone, or words of the nickname. */
export function memberIds(db: Db, text: string) {
  const trimmed = text.trim()
  const pattern = containsPattern(trimmed) ?? '%'
  return db
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([...(/^\d{1,10}$/.test(trimmed) ? [eb('id', '=', Number(trimmed))] : []), eb('phone', '=', trimmed), likePattern('nick_name', pattern)]))
}

/** A member as the console's lists name one; null where the row names none (a center video's owner). */
export const memberRef = (id: number | null, nickName: string | null, phone: string | null) =>
  id === null ? null : { id, nickName: nickName ?? '', phone: phone ?? '' }

/** Where a member lives, in one line of the parts they told. */
export const regionOf = (member: { province: string; city: string; location: string }) =>
  [member.province, member.city, member.location].filter(Boolean).join(' ')

/** What anyone may see of a member by their member ID: the name and avatar the feeds show of every uploader. */
export async function publicMember(
  db: Db,
  id: number,
): Promise<{ id: number; nickName: string; headimgUrl: string; deleted: boolean } | null> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'nick_name as nickName', 'headimg_url as headimgUrl', 'deleted_at as deletedAt'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  const { deletedAt, ...shown } = row
  return { ...shown, deleted: deletedAt !== null }
}

export async function memberIdByPhone(db: Db, phone: string): Promise<number | null> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id ?? null
}

export async function credentialsByPhone(db: Db, phone: string): Promise<{ id: number; passwordHash: string } | null> {
  const row = await db.selectFrom('members').select(['id', 'password_hash as passwordHash']).where('phone', '=', phone).executeTakeFirst()
  return row ?? null
}

export type NewMember = Omit<Member, 'id'> & { passwordHash: string }

/** Adds a member and answers the id; a phone that is already a member's is refused by its unique key. */
export async function insertMember(db: Db, member: NewMember, now: number): Promise<number> {
  const { id } = await db
    .insertInto('members')
    .values({
      phone: member.phone,
      password_hash: member.passwordHash,
      nick_name: member.nickName,
      headimg_url: member.headimgUrl,
      sex: member.sex,
      birthday: member.birthday,
      province: member.province,
      city: member.city,
      location: member.location,
      intro: member.intro,
      expertise: member.expertise,
      created_at: now,
      password_changed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The profile fields of a member who has told nothing about themselves (column and field names alike). */
export const UNTOLD_PROFILE = {
  sex: '',
  birthday: '',
  province: '',
  city: '',
  location: '',
  intro: '',
  expertise: '',
} as const

/** A new member's profile until they fill it in. */
export function newcomerProfile(phone: string, passwordHash: string): NewMember {
  return {
    phone,
    passwordHash,
    nickName: DEFAULT_NICKNAME_PREFIX + phone.slice(-4),
    headimgUrl: DEFAULT_AVATAR_URL,
    ...UNTOLD_PROFILE,
  }
}

export async function setPassword(db: Db, memberId: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('members').set({ password_hash: passwordHash, password_changed_at: now }).where('id', '=', memberId).execute()
}

/**
 * How exactly the last time online is kept: a beat within this long of the stored time leaves it as it is.
 * The client beats every five minutes from each signed-in app, so the stored time is never more than this
 * behind, and a busy server writes a member's row once a minute instead of once per beat.
 */
export const ONLINE_PRECISION_MS = 60 * SECOND_MS

/**
 * Notes that the member is online now: one conditional UPDATE, which writes nothing when the stored time is
 * recent. Answers whether it wrote. The stored time only ever moves forward.
 */
export async function markOnline(db: Db, memberId: number, now: number): Promise<boolean> {
  // a power cut may take the last of these back; nobody is harmed by that, so none waits for the disk
  const [result] = await withoutWaitingForDisk(db, (trx) =>
    trx
      .updateTable('members')
      .set({ last_online_at: now })
      .where('id', '=', memberId)
      .where((eb) => eb.or([eb('last_online_at', 'is', null), eb('last_online_at', '<=', now - ONLINE_PRECISION_MS)]))
      .execute(),
  )
  return result.numUpdatedRows > 0n
}

/** Counts the member active on the community day of `now` (the dashboard's active members). */
export async function markActiveDay(db: Db, memberId: number, now: number): Promise<void> {
  await withoutWaitingForDisk(db, (trx) =>
    trx
      .insertInto('member_active_days')
      .values({ day: communityDay(now), member_id: memberId })
      .onConflict((conflict) => conflict.columns(['day', 'member_id']).doNothing())
      .execute(),
  )
}
