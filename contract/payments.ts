import { Type, type Static } from '@sinclair/typebox'
import { PAY_METHODS } from './constants.ts'

// What every payment of the town hands to the phone's payment facility, whatever it pays for (汐币, a
// shop order): the parameters of a WeChat Pay APP payment, or Alipay's signed order string.

export const PayMethod = Type.Union([Type.Literal(PAY_METHODS.wechat), Type.Literal(PAY_METHODS.alipay)])
export type PayMethod = Static<typeof PayMethod>

/** The seven fields of a WeChat Pay APP payment, as the server names them. */
export const WechatPayParams = Type.Object({
  appId: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})
export type WechatPayParams = Static<typeof WechatPayParams>

/** Alipay's signed order string, handed to the phone unchanged. */
export const AlipayParams = Type.Object({ body: Type.String() })
export type AlipayParams = Static<typeof AlipayParams>

export const PaymentParams = Type.Union([WechatPayParams, AlipayParams])
export type PaymentParams = Static<typeof PaymentParams>
