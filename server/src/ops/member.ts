/*
 * Answers the operations a signed-in member performs on their own account, coins, agreements,
 * videos and complaints. Handlers that need the caller take the id from the session, not from the
 * arguments, and pass it with the town's database to the account, coin, video and complaint
 * modules. A broken rule ends the handler through `refuse`, with a text from one shared table.
 * Publishing and deleting a video both make the town's catalog forget what it holds. Deletions
 * change the database first and remove files afterwards, so a failed file removal is logged while
 * the call still succeeds.
 */
import { TEXT_LIMITS } from '@contract/constants.ts'
import { hasAccepted, setAccepted } from '../accounts/agreements.ts'
import { eraseMember } from '../accounts/erasure.ts'
import { memberById } from '../accounts/members.ts'
import { checkProfile, updateProfile } from '../accounts/profile.ts'
import { isUploadRestricted, UPLOAD_RESTRICTED_MESSAGE } from '../accounts/restrictions.ts'
import { coinAssets } from '../coins/assets.ts'
import { fileComplaint } from '../complaints/complaints.ts'
import { failures, refuse } from '../http/replies.ts'
import { formatTime } from '../time.ts'
import type { Town } from '../town.ts'
import { discard, fileOfLink } from '../uploads/files.ts'
import { reclaimRemovedVideoFiles } from '../uploads/reclaim.ts'
import { allMemberUploads, memberUpload } from '../uploads/stored.ts'
import { creatorPage } from '../videos/listing.ts'
import { publishVideo, removeOwnVideo } from '../videos/myVideos.ts'
import { toUserVideo } from '../videos/records.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

export const MEMBER_MESSAGES = {
  videoMissing: '视频不存在或已删除',
  videoNotYours: '只能删除自己的视频',
  uploadRestricted: UPLOAD_RESTRICTED_MESSAGE,
  titleMissing: '请输入视频标题',
  titleTooLong: `视频标题不能超过${TEXT_LIMITS.videoTitle}个字`,
  categoryMismatch: '视频类型不正确',
  videoFileUnknown: '视频文件无效，请重新上传',
  coverUnknown: '视频封面无效，请重新上传',
  videoPublished: '该视频已发布',
  reportTypeMissing: '请选择类型',
  remarkMissing: '请填写详细说明',
  remarkTooLong: `详细说明不能超过${TEXT_LIMITS.reportRemark}个字`,
  evidenceUnknown: '举报图片无效，请重新上传',
} as const

/**
 * Counts code points, not UTF-16 units: an emoji such as '😀' has `length` 2 but counts as one
 * character against the limits.
 */
const characters = (text: string) => [...text].length

/**
 * Reads the row anew on each call. A session whose member row is gone is answered as an invalid
 * session, so callers can rely on getting a record.
 */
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
      // The check gets today's date as the first ten characters of the formatted time: '2026-01-15
      // 08:00:00' gives '2026-01-15'. It comes from the town's clock, so tests can move it.
      const checked = await checkProfile(town.db, current, update, formatTime(town.now()).slice(0, 10))
      if (!checked.ok) refuse(checked.message)
      await updateProfile(town.db, member.id, checked.changes)
      // Reads the member again, because `current` still holds the values from before the update.
      return currentMember(town, member.id)
    },
  },

  userAccountDelete: {
    access: 'member',
    async handle(_args, { town, member, log }) {
      // The links have to come back from the erasure itself: once it is done, the database can no
      // longer tell which files were the member's.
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
      // Exactly 1 records acceptance; any other status is stored as not accepted.
      await setAccepted(town.db, member.id, type, status === 1, town.now())
      return null
    },
  },

  getMyVideos: {
    access: 'member',
    async handle({ current, size }, { town, member }) {
      const page = await creatorPage(town.db, member.id, member.id, { current, size })
      return { ...page, records: page.records.map((row) => toUserVideo(row, member.id, town.signedFiles)) }
    },
  },

  delMyVideos: {
    access: 'member',
    async handle({ id }, { town, member, log }) {
      const videoId = idOf(id)
      const outcome = await removeOwnVideo(town.db, member.id, videoId, town.now())
      if (outcome === 'missing') refuse(MEMBER_MESSAGES.videoMissing)
      if (outcome === 'not-yours') refuse(MEMBER_MESSAGES.videoNotYours)
      // Comes before the file removal, so the feed stops listing the video without waiting for the
      // disk.
      town.catalog.forget()
      // the video is gone from every list; files that fail to go now, the housekeeping sweep removes
      await reclaimRemovedVideoFiles(town.db, town.settings.uploadsDir, videoId).catch((error: unknown) =>
        log.warn({ err: error }, 'files of a deleted video were not all removed'),
      )
      return null
    },
  },

  checkRestrictUpload: {
    access: 'member',
    async handle(_args, { town, member }) {
      return { restrictUploadVideo: (await isUploadRestricted(town.db, member.id, town.now())) ? 1 : 0 }
    },
  },

  userVideoCreate: {
    access: 'member',
    async handle(video, { town, member }) {
      if (await isUploadRestricted(town.db, member.id, town.now())) refuse(MEMBER_MESSAGES.uploadRestricted)
      if (video.type !== video.typeTitle) refuse(MEMBER_MESSAGES.categoryMismatch)
      // Trimming serves this test alone: ' ' counts as missing, while the length check below
      // measures the title with its outer spaces.
      if (video.title.trim() === '') refuse(MEMBER_MESSAGES.titleMissing)
      if (characters(video.title) > TEXT_LIMITS.videoTitle) refuse(MEMBER_MESSAGES.titleTooLong)
      const upload = await memberUpload(town.db, member.id, video.url, { kinds: ['video'], dirs: ['video/'] })
      if (!upload) refuse(MEMBER_MESSAGES.videoFileUnknown)
      // The cover must be the still stored with this very upload, so a link to another picture is
      // refused even if the member uploaded that too.
      if (video.imgUrl !== upload.stillLink) refuse(MEMBER_MESSAGES.coverUnknown)
      const id = await publishVideo(town.db, upload, video, town.now())
      // A null id means the file already belongs to a published video; nothing new was made, so
      // the catalog is left as it is.
      if (id === null) refuse(MEMBER_MESSAGES.videoPublished)
      town.catalog.forget()
      return { id }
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
      // `objectId` stands after the spread so that the converted id replaces the one the client
      // sent.
      await fileComplaint(town.db, member.id, { ...complaint, objectId: idOf(complaint.objectId) }, town.now())
      return null
    },
  },
})
