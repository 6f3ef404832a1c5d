import { Type, type Static } from '@sinclair/typebox'
import { FileLink, Id, NoArgs } from './common.ts'
import { REPORT_MAX_IMAGES, REPORT_TYPES } from './constants.ts'
import { Member } from './accounts.ts'

// Operations of the member's own area: the profile, the 我的 page, the report form and deleting the
// account (the member's own videos belong to the video area, videos.ts). Text lengths and the lists of
// allowed values are checked by the server with messages of their own (TEXT_LIMITS, EXPERTISE_CATEGORIES,
// the region names); the schemas bound the rest.

/** Agreements a member accepts or declines: the 汐币 guide, the community convention. */
export const AgreementType = Type.Union([Type.Literal('XNHBSYZN'), Type.Literal('SQZLGY')])
export type AgreementType = Static<typeof AgreementType>

const Text = (maxLength: number) => Type.String({ maxLength })
const Name = Text(100)

/** The profile as the settings page sends it. */
export const ProfileUpdate = Type.Object({
  id: Id,
  nickName: Text(200),
  sex: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  intro: Text(1000),
  headimgUrl: FileLink,
  /** Province, city, district; empty when no region is chosen. */
  region: Type.Union([Type.Tuple([Name, Name, Name]), Type.Tuple([])]),
  /** yyyy-MM-dd, or empty. */
  birthday: Text(20),
  /** One of the expertise categories, or empty. */
  expertise: Text(50),
  /** The region's three names again; sent only with a region. */
  province: Type.Optional(Name),
  city: Type.Optional(Name),
  location: Type.Optional(Name),
})
export type ProfileUpdate = Static<typeof ProfileUpdate>

export const CoinInfo = Type.Object({
  /** The balance in 汐币. */
  quantity: Type.Integer({ minimum: 0 }),
  /** Every 汐币 the member ever received: bought, transferred to them, earned. */
  inQuantity: Type.Integer({ minimum: 0 }),
})
export type CoinInfo = Static<typeof CoinInfo>

export const ReportType = Type.Union(REPORT_TYPES.map((text) => Type.Literal(text)))

export const Complaint = Type.Object({
  objectId: Id,
  objectType: Type.Union([Type.Literal('video'), Type.Literal('center_video')]),
  remark: Text(2000),
  types: Type.Array(ReportType, { maxItems: REPORT_TYPES.length, uniqueItems: true }),
  images: Type.Array(FileLink, { maxItems: REPORT_MAX_IMAGES }),
})
export type Complaint = Static<typeof Complaint>

export const memberOps = {
  userInfoUpdate: { args: ProfileUpdate, result: Member },
  /** Ends every session and erases the profile; the coin ledger keeps its rows under the emptied record. */
  userAccountDelete: { args: NoArgs, result: Type.Null() },
  getUserXiCoinInfo: { args: NoArgs, result: CoinInfo },
  /** The community's referral settings; nothing of it is shown yet. */
  distributionConfig: { args: NoArgs, result: Type.Null() },
  getUserAgreementStatus: { args: Type.Object({ type: AgreementType }), result: Type.Boolean() },
  setUserAgreementStatus: {
    args: Type.Object({ type: AgreementType, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    result: Type.Null(),
  },

  addComplaint: { args: Complaint, result: Type.Null() },
} as const
