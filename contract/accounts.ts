/*
 * Schemas for signing in, registering and reading a member's profile, with the static types
 * derived from them. Each operation pairs an argument schema with a result schema, and login
 * answers the same member fields as userInfoGet plus the session token.
 */
import { Type, type Static } from '@sinclair/typebox'
import { NoArgs } from './common.ts'
import { MOBILE_PHONE_PATTERN } from './constants.ts'

/**
 * No field is optional or nullable, so a detail without a value still has to be present; an empty
 * string passes.
 */
export const Member = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  headimgUrl: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  province: Type.String(),
  city: Type.String(),
  location: Type.String(),
  intro: Type.String(),
  phone: Type.String(),
  expertise: Type.String(),
})
export type Member = Static<typeof Member>

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export const MobilePhone = Type.String({ pattern: MOBILE_PHONE_PATTERN })

/**
 * Composite merges both into one flat object, so thirdSession sits beside id and phone.
 */
export const LoginResult = Type.Composite([Member, Type.Object({ thirdSession: Type.String() })])
export type LoginResult = Static<typeof LoginResult>

/**
 * login bounds only the phone's length, while getPhoneCode and register demand the mobile pattern:
 * "138" passes the first schema and fails the other two.
 */
export const accountOps = {
  login: {
    args: Type.Object({ phone: Type.String({ maxLength: 32 }), password: Type.String({ maxLength: 128 }) }),
    result: LoginResult,
  },
  getPhoneCode: {
    args: Type.Object({
      /** "2": registration; "4": password reset or change. */
      type: Type.Union([Type.Literal('2'), Type.Literal('4')]),
      phone: MobilePhone,
    }),
    result: Type.Null(),
  },
  register: {
    args: Type.Object({
      phone: MobilePhone,
      code: Type.String({ maxLength: 8 }),
      password: Type.String({ maxLength: 128 }),
    }),
    result: Type.Null(),
  },
  userInfoGet: { args: NoArgs, result: Member },
  logout: { args: NoArgs, result: Type.Null() },
} as const
