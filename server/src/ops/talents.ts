/*
 * Answers the client's talent, certificate and work operations by checking what was sent and
 * handing the rest to the directory, certificate and work modules. No state is kept here: the
 * database and the time come from the town, the member from the request. A failed check ends in
 * `refuse`, and the handlers count on it not returning, since the lines after it use the checked
 * value without a further test.
 */
import { UPLOAD_CALLERS } from '@contract/uploads.ts'
import { refuse } from '../ground/replies.ts'
import { addCertificate, latestCertificate } from '../talents/certificates.ts'
import { talentCard, talentPage } from '../talents/directory.ts'
import { CLAIM_TITLE_MAX_CHARS, claimTitle, claimWork, workExists, workPage } from '../talents/work.ts'
import { memberUpload } from '../uploads/stored.ts'
import type { Town } from '../town.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'

/**
 * Exported so that tests compare with the same text. The length in `titleTooLong` comes from the
 * constant itself, so message and limit cannot drift apart.
 */
export const TALENT_MESSAGES = {
  talentMissing: '达人不存在',
  workMissing: '工作不存在或已下架',
  alreadyClaimed: '你已申领过这份工作',
  titleEmpty: '请输入标题',
  titleTooLong: `标题不能超过${CLAIM_TITLE_MAX_CHARS}个字`,
  certificateNotUploaded: '请先上传证书图片',
  resumeNotUploaded: '请先上传简历图片',
} as const

/** Whether `link` is a picture this member uploaded through `caller`'s screen. */
async function isOwnPicture(town: Town, memberId: number, link: string, caller: 'talentCertificate' | 'workResume') {
  // The upload must match on member, kind and directory together. Because the directory depends on
  // the caller, a certificate picture cannot pass as a résumé.
  return (await memberUpload(town.db, memberId, link, { kinds: ['image'], dirs: [UPLOAD_CALLERS[caller].dir] })) !== null
}

/** The work list is asked for without a page number: it is the first page. */
const FIRST_PAGE = 1

// The directory and the work list answer visitors too: the search tab and shared cards open for anyone; the
// work list marks what the asking member has claimed.
export const talentHandlers = defineArea({
  getStorageWorkerPage: {
    access: 'visitor',
    async handle({ current, size, province, city, location, expertise }, { town }) {
      return talentPage(town.db, { province, city, location, expertise }, { current, size })
    },
  },

  getStorageDetail: {
    access: 'visitor',
    async handle({ id }, { town }) {
      const card = await talentCard(town.db, idOf(id))
      // An unknown id and a member outside the directory get the same message, so the reply does
      // not tell which it was.
      if (!card) refuse(TALENT_MESSAGES.talentMissing)
      return card
    },
  },

  getStorageWorkerCertificate: {
    access: 'member',
    async handle(_args, { town, member }) {
      return latestCertificate(town.db, member.id)
    },
  },

  addStorageWorkerCertificate: {
    access: 'member',
    async handle({ certificateUrl }, { town, member }) {
      // Must come before the insert, so that a refused link leaves no row behind.
      if (!(await isOwnPicture(town, member.id, certificateUrl, 'talentCertificate'))) refuse(TALENT_MESSAGES.certificateNotUploaded)
      await addCertificate(town.db, member.id, certificateUrl, town.now())
      return null
    },
  },

  getWorkOpportunaty: {
    access: 'optional',
    async handle({ size, current = FIRST_PAGE }, { town, member }) {
      // With optional access there may be no member; null then stands for a visitor, for whom
      // nothing is marked as claimed.
      return workPage(town.db, { current, size }, member?.id ?? null)
    },
  },

  submitWorkOpportunaty: {
    access: 'member',
    async handle({ fileUrl, workId, title }, { town, member }) {
      // The title is checked first because that needs no query. When several things are wrong, the
      // order of these checks decides which message the member sees.
      const checked = claimTitle(title)
      if (!checked.ok) refuse(checked.reason === 'empty' ? TALENT_MESSAGES.titleEmpty : TALENT_MESSAGES.titleTooLong)
      const id = idOf(workId)
      if (!(await workExists(town.db, id))) refuse(TALENT_MESSAGES.workMissing)
      if (!(await isOwnPicture(town, member.id, fileUrl, 'workResume'))) refuse(TALENT_MESSAGES.resumeNotUploaded)
      const claim = { memberId: member.id, workId: id, title: checked.title, fileUrl }
      // The duplicate is reported by the write itself and not by a lookup beforehand, so two equal
      // claims arriving together cannot both pass.
      if (!(await claimWork(town.db, claim, town.now()))) refuse(TALENT_MESSAGES.alreadyClaimed)
      return null
    },
  },
})
