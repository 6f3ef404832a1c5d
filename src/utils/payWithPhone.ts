import { platform } from '@/platform/index.ts'
import { PaymentError, type WechatPayOrder } from '@/platform/types.ts'
import { PAY_METHODS } from '@contract/constants.ts'
import type { PaymentParams, PayMethod, WechatPayParams } from '@contract'

/** The seven WeChat Pay APP fields, filled from the server's names for them. */
export const wechatPayOrder = (params: WechatPayParams): WechatPayOrder => ({
  appid: params.appId,
  noncestr: params.nonceStr,
  package: params.packageValue,
  partnerid: params.partnerId,
  prepayid: params.prepayId,
  timestamp: params.timeStamp,
  sign: params.sign,
})

/**
 * Hands what the server prepared for a payment (of 汐币, of a shop order) to the phone's payment facility.
 * Resolves when the provider reports it paid; rejects with a PaymentError when the member backed out or the
 * provider refused. Whether money arrived is the server's to say: ask it afterwards.
 */
export function payWithPhone(method: PayMethod, params: PaymentParams): Promise<void> {
  const { payment } = platform()
  if (method === PAY_METHODS.wechat && 'prepayId' in params) return payment.wechatPay(wechatPayOrder(params))
  if (method === PAY_METHODS.alipay && 'body' in params) return payment.alipay(params.body)
  return Promise.reject(new PaymentError('failed'))
}
