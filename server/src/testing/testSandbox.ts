import type { FastifyInstance } from 'fastify'
import type { PaymentParams } from '@contract'

// The sandbox's sheet as a test drives it: opened with what the phone's SDK got, a button tapped.

export type SheetDecision = 'approve' | 'cancel' | 'fail'

/** The sheet's query: the request as the browser adapter passes it on. */
export function sheetQuery(params: PaymentParams): Record<string, string> {
  if ('body' in params) return { provider: 'alipay', order: params.body }
  return {
    provider: 'wxpay',
    appid: params.appId,
    partnerid: params.partnerId,
    prepayid: params.prepayId,
    package: params.packageValue,
    noncestr: params.nonceStr,
    timestamp: params.timeStamp,
    sign: params.sign,
  }
}

export const openSheet = (app: FastifyInstance, query: Record<string, string>) => app.inject({ method: 'GET', url: '/sandbox/pay', query })

/** The sheet's form fields, read from its HTML. */
export function sheetForm(html: string): Record<string, string> {
  return Object.fromEntries([...html.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((match) => [match[1], match[2]]))
}

export const postSheet = (app: FastifyInstance, form: Record<string, string>, decision: SheetDecision) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...form, decision }).toString(),
  })

/** Opens the sheet for `params` and taps one of its buttons; answers the outcome the sheet posts to the app. */
export async function decideOnSheet(app: FastifyInstance, params: PaymentParams, decision: SheetDecision): Promise<string | undefined> {
  const sheet = await openSheet(app, sheetQuery(params))
  return sheetOutcome((await postSheet(app, sheetForm(sheet.body), decision)).body)
}

export const sheetOutcome = (html: string) => /data-outcome="(\w*)"/.exec(html)?.[1]
