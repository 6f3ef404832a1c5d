import { TEXT_LIMITS } from '@contract/constants.ts'
import { hasAccepted, setAccepted } from '../accounts/agreements.ts'
import { eraseMember } from '../accounts/erasure.ts'
import { memberById } from '../accounts/members.ts'
import { checkProfile, updateProfile } from '../accounts/profile.ts'
import { coinAssets } from '../coins/assets.ts'
import { fileComplaint } from '../complaints/complaints.ts'
import { failures, refuse } from '../ground/replies.ts'
import { formatTime } from '../ground/time.ts'
import type { Town } from '../town.ts'
import { discard, fileOfLink } from '../uploads/files.ts'
import { allMemberUploads } from '../uploads/stored.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

export const MEMBER_MESSAGES = {
  reportTypeMissing: '请选择类型',
  remarkMissing: '请填写详细说明',
  remarkTooLong: `详细说明不能超过${TEXT_LIMITS.reportRemark}个字`,
  evidenceUnknown: '举报图片无效，请重新上传',
} as const

const characters = (text: string) => [...text].length

async function currentMember(town: Town, memberId: number) {
  const record = await memberById(town.db, memberId)
  if (!record) throw failures.sessionInvalid()
  return record
}

export const memberHandlers = defineArea({
  userInfoUpdate: {
    access: 'member',
    async handle(update, { town, member }) {
      const current = await currentMember(town, member.id)
      const checked = await checkProfile(town.db, current, update, formatTime(town.now()).slice(0, 10))
      if (!checked.ok) refuse(checked.message)
      await updateProfile(town.db, member.id, checked.changes)
      return currentMember(town, member.id)
    },
  },

  userAccountDelete: {
    access: 'member',
    async handle(_args, { town, member, log }) {
      const links = await eraseMember(town.db, member.id, town.now())
      // the database no longer names them; a file that fails to go is only a file
      await discard(...links.map((link) => fileOfLink(town.settings.uploadsDir, link))).catch((error: unknown) =>
        log.warn({ err: error }, 'files of a deleted account were not all removed'),
      )
      return null
    },
  },

  getUserXiCoinInfo: {
    access: 'member',
    async handle(_args, { town, member }) {
      const { balance, received } = await coinAssets(town.db, member.id)
      return { quantity: balance, inQuantity: received }
    },
  },

  distributionConfig: {
    access: 'member',
    handle: () => null,
  },

  getUserAgreementStatus: {
    access: 'member',
    async handle({ type }, { town, member }) {
      return hasAccepted(town.db, member.id, type)
    },
  },

  setUserAgreementStatus: {
    access: 'member',
    async handle({ type, status }, { town, member }) {
      await setAccepted(town.db, member.id, type, status === 1, town.now())
      return null
    },
  },

  addComplaint: {
    access: 'member',
    async handle(complaint, { town, member }) {
      if (complaint.types.length === 0) refuse(MEMBER_MESSAGES.reportTypeMissing)
      if (complaint.remark === '') refuse(MEMBER_MESSAGES.remarkMissing)
      if (characters(complaint.remark) > TEXT_LIMITS.reportRemark) refuse(MEMBER_MESSAGES.remarkTooLong)
      if (!(await allMemberUploads(town.db, member.id, complaint.images, { kinds: ['image'], dirs: ['video/'] }))) {
        refuse(MEMBER_MESSAGES.evidenceUnknown)
      }
      await fileComplaint(town.db, member.id, { ...complaint, objectId: idOf(complaint.objectId) }, town.now())
      return null
    },
  },
})
