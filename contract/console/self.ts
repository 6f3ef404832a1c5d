import { Type, type Static } from '@sinclair/typebox'
import { OPERATOR_NAME_PATTERN, OPERATOR_PASSWORD_LENGTH, OPERATOR_ROLES, TOTP_CODE_PATTERN } from './access.ts'
import { Nothing } from './common.ts'

export const OperatorRoleSchema = Type.Union(OPERATOR_ROLES.map((role) => Type.Literal(role)))

export const SignedInOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorRoleSchema,
  mustChangePassword: Type.Boolean(),
})
export type SignedInOperator = Static<typeof SignedInOperator>

/** What comes after the password: the code of the enrolled authenticator, or enrolling one. */
export const SignInStep = Type.Union([
  Type.Object({ step: Type.Literal('code') }),
  Type.Object({ step: Type.Literal('enrol'), secret: Type.String(), uri: Type.String() }),
])
export type SignInStep = Static<typeof SignInStep>

export const ConsoleSession = Type.Object({ operator: SignedInOperator, csrfToken: Type.String() })
export type ConsoleSession = Static<typeof ConsoleSession>

const Password = Type.String({ minLength: 1, maxLength: OPERATOR_PASSWORD_LENGTH.max })

// The sign-in and the operator's own session: 'self', open to any role. The first two need only the cookie
// the password step sets; every other call a full session and its CSRF token.
export const selfOps = {
  operatorSignIn: {
    area: 'self',
    change: false,
    args: Type.Object({ name: Type.String({ pattern: OPERATOR_NAME_PATTERN }), password: Password }),
    result: SignInStep,
  },
  operatorSecondFactor: {
    area: 'self',
    change: false,
    args: Type.Object({ code: Type.String({ pattern: TOTP_CODE_PATTERN }) }),
    result: ConsoleSession,
  },
  /** The signed-in operator and the session's CSRF token; null when signed out. */
  operatorSession: { area: 'self', change: false, args: Type.Object({}), result: Type.Union([ConsoleSession, Type.Null()]) },
  operatorPasswordChange: {
    area: 'self',
    change: true,
    args: Type.Object({ current: Password, next: Password }),
    result: SignedInOperator,
  },
  operatorSignOut: { area: 'self', change: false, args: Type.Object({}), result: Nothing },
} as const
