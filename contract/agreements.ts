import { Type, type Static } from '@sinclair/typebox'

// A member's consent to the community's documents, one per document type.

/** "SQZLGY" the community self-discipline convention, "XNHBSYZN" the 汐币 guide. */
export const AgreementType = Type.Union([Type.Literal('SQZLGY'), Type.Literal('XNHBSYZN')])
export type AgreementType = Static<typeof AgreementType>

export const agreementOps = {
  /** true once the member has consented (and not withdrawn); false otherwise. */
  getUserAgreementStatus: { args: Type.Object({ type: AgreementType }), result: Type.Boolean() },
  setUserAgreementStatus: {
    args: Type.Object({ type: AgreementType, status: Type.Union([Type.Literal(1), Type.Literal(0)]) }),
    result: Type.Null(),
  },
} as const
