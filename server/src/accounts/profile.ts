import type { Member, ProfileUpdate } from '@contract'
import { EXPERTISE_CATEGORIES, TEXT_LIMITS } from '@contract/constants.ts'
import { isKnownRegion } from '@contract/regions.ts'
import type { Db } from '../db/schema.ts'
import { memberUpload } from '../uploads/stored.ts'

export const PROFILE_MESSAGES = {
  notYours: '只能修改自己的资料',
  avatarMissing: '请上传头像',
  avatarUnknown: '头像无效，请重新上传',
  nickNameMissing: '请填写昵称',
  nickNameTooLong: `昵称不能超过${TEXT_LIMITS.nickName}个字`,
  introTooLong: `简介不能超过${TEXT_LIMITS.intro}个字`,
  birthdayInvalid: '生日格式不正确',
  regionInvalid: '所在地不正确',
  expertiseInvalid: '达人类型不正确',
} as const

/** Length as a member counts it: an emoji is one character. */
const characters = (text: string) => [...text].length
const EXPERTISE: readonly string[] = EXPERTISE_CATEGORIES
const FIRST_BIRTHDAY = '1900-01-01'

/** A real calendar day, yyyy-MM-dd, from 1900 up to `today`. */
function isBirthday(text: string, today: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const day = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text && text >= FIRST_BIRTHDAY && text <= today
}

export interface ProfileChanges {
  nickName: string
  sex: '1' | '2'
  intro: string
  headimgUrl: string
  birthday: string
  expertise: string
  province: string
  city: string
  location: string
}

/**
 * Checks a profile the member sends against what may be stored: the member's own record, an avatar that is
 * the one they have or a picture they uploaded as one, region names of the area data, a category of the list.
 * Answers the changes to store, or the refusal's message.
 */
export async function checkProfile(
  db: Db,
  current: Member,
  update: ProfileUpdate,
  today: string,
): Promise<{ ok: true; changes: ProfileChanges } | { ok: false; message: string }> {
  const refuse = (message: string) => ({ ok: false as const, message })
  if (Number(update.id) !== current.id) return refuse(PROFILE_MESSAGES.notYours)
  if (update.headimgUrl === '') return refuse(PROFILE_MESSAGES.avatarMissing)
  if (update.headimgUrl !== current.headimgUrl && !(await memberUpload(db, current.id, update.headimgUrl, { kinds: ['image'], dirs: ['headimg/'] }))) {
    return refuse(PROFILE_MESSAGES.avatarUnknown)
  }
  if (update.nickName.trim() === '') return refuse(PROFILE_MESSAGES.nickNameMissing)
  if (characters(update.nickName) > TEXT_LIMITS.nickName) return refuse(PROFILE_MESSAGES.nickNameTooLong)
  if (characters(update.intro) > TEXT_LIMITS.intro) return refuse(PROFILE_MESSAGES.introTooLong)
  if (update.birthday !== '' && !isBirthday(update.birthday, today)) return refuse(PROFILE_MESSAGES.birthdayInvalid)
  if (update.expertise !== '' && !EXPERTISE.includes(update.expertise)) return refuse(PROFILE_MESSAGES.expertiseInvalid)

  const [province = '', city = '', location = ''] = update.region
  if (update.region.length === 3 && !isKnownRegion(province, city, location)) return refuse(PROFILE_MESSAGES.regionInvalid)
  // the names sent beside the list must say the same
  const named = [update.province, update.city, update.location]
  if (named.some((name, i) => name !== undefined && name !== [province, city, location][i])) return refuse(PROFILE_MESSAGES.regionInvalid)

  return {
    ok: true,
    changes: {
      nickName: update.nickName,
      sex: update.sex,
      intro: update.intro,
      headimgUrl: update.headimgUrl,
      birthday: update.birthday,
      expertise: update.expertise,
      province,
      city,
      location,
    },
  }
}

export async function updateProfile(db: Db, memberId: number, changes: ProfileChanges): Promise<void> {
  await db
    .updateTable('members')
    .set({
      nick_name: changes.nickName,
      sex: changes.sex,
      intro: changes.intro,
      headimg_url: changes.headimgUrl,
      birthday: changes.birthday,
      expertise: changes.expertise,
      province: changes.province,
      city: changes.city,
      location: changes.location,
    })
    .where('id', '=', memberId)
    .execute()
}
