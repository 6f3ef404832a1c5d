/*
 * Tests the browser payment facility without drawing a sheet: each test starts a payment, finds
 * the open sheet in the shared `overlay` state, and plays the sheet's part by dispatching a window
 * message or closing it. The returned promise must then settle to match.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { overlay } from './overlayState.ts'
import { createSandboxPayment } from './payment.ts'
import { PaymentError } from '../types.ts'

const SERVER = 'http://127.0.0.1:8080'
const ORDER = { appid: 'sandbox', partnerid: 'sandbox', prepayid: 'sandbox_XW1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

function post(data: unknown, origin = SERVER) {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

// Cancels a payment that a failed test left open, which also removes its `message` listener before
// the next test; after a settled payment the sheet is null and nothing happens.
afterEach(() => {
  overlay.paymentSheet?.close()
})

describe('the browser payment facility', () => {
  it('opens the sandbox sheet with the WeChat request as the SDK gets it and resolves on approval', async () => {
    const paid = createSandboxPayment(SERVER).wechatPay(ORDER)
    const url = new URL(overlay.paymentSheet!.url)
    expect(url.origin + url.pathname).toBe(`${SERVER}/sandbox/pay`)
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'wxpay', ...ORDER })
    post({ source: 'xiwu-payment-sandbox', outcome: 'approved' })
    await expect(paid).resolves.toBeUndefined()
    expect(overlay.paymentSheet).toBeNull()
  })

  it('passes the Alipay order string unchanged', async () => {
    const order = 'app_id=sandbox&biz_content=%7B%22a%22%3A1%7D&sign=x%2By'
    const paid = createSandboxPayment(SERVER).alipay(order)
    // The query encodes the string once more and `searchParams.get` undoes just that layer, so
    // `%7B` must still read `%7B`.
    expect(new URL(overlay.paymentSheet!.url).searchParams.get('order')).toBe(order)
    post({ source: 'xiwu-payment-sandbox', outcome: 'failed' })
    await expect(paid).rejects.toEqual(new PaymentError('failed'))
  })

  it('takes closing the sheet as backing out, and ignores messages from elsewhere', async () => {
    const paid = createSandboxPayment(SERVER).wechatPay(ORDER)
    // This message has the right content but the wrong origin, the next the right origin but
    // another source, so each check is tested alone.
    post({ source: 'xiwu-payment-sandbox', outcome: 'approved' }, 'https://elsewhere.example')
    post({ source: 'another', outcome: 'approved' })
    expect(overlay.paymentSheet).not.toBeNull()
    overlay.paymentSheet!.close()
    await expect(paid).rejects.toMatchObject({ reason: 'cancelled' })
  })

  it('backs out of an open sheet when a second payment starts, and answers only the second', async () => {
    const facility = createSandboxPayment(SERVER)
    const first = facility.wechatPay(ORDER)
    // Starting this payment closes the first sheet and takes its listener away, so the approval
    // posted below reaches only the second.
    const second = facility.alipay('app_id=sandbox')
    await expect(first).rejects.toMatchObject({ reason: 'cancelled' })
    post({ source: 'xiwu-payment-sandbox', outcome: 'approved' })
    await expect(second).resolves.toBeUndefined()
  })
})
