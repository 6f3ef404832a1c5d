import { Type, type Static } from '@sinclair/typebox'
import { Id, NoArgs, Page, PageArgs } from './common.ts'
import { EXPERTISE_CATEGORIES } from './constants.ts'

// Records of the talent directory (共建达人) and of the work claims.
// - Talent: a directory entry as the search lists it; `id` is the member's id, `userHeadImg` the portrait.
// - TalentCard: a talent's card: the public fields of a member who is in the directory.
// - TalentCertificate: the asking member's organiser certificate.
// - WorkOpportunity: a work item; `imgUrl` may be empty, `downloadUrl` is its description document, `claimed`
//   whether the asking member has claimed it.

/** A region's name, as a filter carries it. */
const RegionName = Type.String({ maxLength: 64 })
/** One expertise text exactly as listed (the leading blank of one included), or empty for every field. */
const ExpertiseFilter = Type.Union([Type.Literal(''), ...EXPERTISE_CATEGORIES.map((text) => Type.Literal(text))])
/** A stored file's address, as the upload endpoint answered it. */
const FileLink = Type.String({ minLength: 1, maxLength: 1000 })

export const Talent = Type.Object({
  id: Type.Integer(),
  userHeadImg: Type.String(),
  nickName: Type.String(),
  expertise: Type.String(),
  city: Type.String(),
})
export type Talent = Static<typeof Talent>

export const TalentCard = Type.Object({
  id: Type.Integer(),
  headimgUrl: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
  birthday: Type.String(),
  /** "1" male, "2" female, "" unknown. */
  sex: Type.String(),
  city: Type.String(),
  expertise: Type.String(),
})
export type TalentCard = Static<typeof TalentCard>

export const TalentCertificate = Type.Object({ certificateUrl: Type.String() })
export type TalentCertificate = Static<typeof TalentCertificate>

export const WorkOpportunity = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  imgUrl: Type.String(),
  downloadUrl: Type.String(),
  /** The asking member has claimed it already (a visitor has claimed nothing). */
  claimed: Type.Boolean(),
})
export type WorkOpportunity = Static<typeof WorkOpportunity>

export const talentOps = {
  getStorageWorkerPage: {
    args: Type.Object({
      ...PageArgs,
      /** The region: all three names, or none. An empty text filters nothing. */
      province: Type.Optional(RegionName),
      city: Type.Optional(RegionName),
      location: Type.Optional(RegionName),
      expertise: Type.Optional(ExpertiseFilter),
    }),
    result: Page(Talent),
  },
  getStorageDetail: { args: Type.Object({ id: Id }), result: TalentCard },
  getStorageWorkerCertificate: { args: NoArgs, result: Type.Union([TalentCertificate, Type.Null()]) },
  addStorageWorkerCertificate: { args: Type.Object({ certificateUrl: FileLink }), result: Type.Null() },
  getWorkOpportunaty: {
    args: Type.Object({ size: PageArgs.size, current: Type.Optional(PageArgs.current) }),
    result: Page(WorkOpportunity),
  },
  submitWorkOpportunaty: {
    args: Type.Object({ fileUrl: FileLink, workId: Id, title: Type.String({ maxLength: 200 }) }),
    result: Type.Null(),
  },
} as const
