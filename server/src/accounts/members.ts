import type { Member } from '../../../contract/index.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'

/** Avatar of a member who has not chosen one. */
export const DEFAULT_AVATAR_URL = '/static/image/logo.png'
export const DEFAULT_NICKNAME_PREFIX = '坞民'

const MEMBER_COLUMNS = `id, nick_name AS nickName, headimg_url AS headimgUrl, sex, birthday, province, city, location,
  intro, phone, expertise`

const sql = statements({
  byId: `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`,
  credentialsByPhone: 'SELECT id, password_hash AS passwordHash FROM members WHERE phone = ?',
  idByPhone: 'SELECT id FROM members WHERE phone = ?',
  insert: `INSERT INTO members (phone, password_hash, nick_name, headimg_url, sex, birthday, province, city, location,
             intro, expertise, created_at, password_changed_at)
           VALUES (@phone, @passwordHash, @nickName, @headimgUrl, @sex, @birthday, @province, @city, @location,
             @intro, @expertise, @now, @now)`,
  setPassword: 'UPDATE members SET password_hash = ?, password_changed_at = ? WHERE id = ?',
  markOnline: 'UPDATE members SET last_online_at = ? WHERE id = ?',
})

export function memberById(db: Db, id: number): Member | null {
  return (sql(db).byId.get(id) as Member | undefined) ?? null
}

export function memberIdByPhone(db: Db, phone: string): number | null {
  return (sql(db).idByPhone.get(phone) as { id: number } | undefined)?.id ?? null
}

export function credentialsByPhone(db: Db, phone: string): { id: number; passwordHash: string } | null {
  return (sql(db).credentialsByPhone.get(phone) as { id: number; passwordHash: string } | undefined) ?? null
}

export type NewMember = Omit<Member, 'id'> & { passwordHash: string }

export function insertMember(db: Db, member: NewMember, now: number): number {
  return Number(sql(db).insert.run({ ...member, now }).lastInsertRowid)
}

/** A new member's profile until they fill it in. */
export function newcomerProfile(phone: string, passwordHash: string): NewMember {
  return {
    phone,
    passwordHash,
    nickName: DEFAULT_NICKNAME_PREFIX + phone.slice(-4),
    headimgUrl: DEFAULT_AVATAR_URL,
    sex: '',
    birthday: '',
    province: '',
    city: '',
    location: '',
    intro: '',
    expertise: '',
  }
}

export function setPassword(db: Db, memberId: number, passwordHash: string, now: number): void {
  sql(db).setPassword.run(passwordHash, now, memberId)
}

export function markOnline(db: Db, memberId: number, now: number): void {
  sql(db).markOnline.run(now, memberId)
}
