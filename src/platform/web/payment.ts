import { SANDBOX_PATH } from '@contract/constants.ts'
import { overlay } from './overlayState.ts'
import { PaymentError, type PaymentFacility, type WechatPayOrder } from '../types.ts'

/** What the sandbox sheet posts to the app when the member has decided. */
export interface SandboxSheetMessage {
  source: 'xiwu-payment-sandbox'
  outcome: 'approved' | 'cancelled' | 'failed'
}

const SHEET_PATH = `${SANDBOX_PATH}pay`

function isSheetMessage(data: unknown): data is SandboxSheetMessage {
  if (!data || typeof data !== 'object') return false
  const { source, outcome } = data as Record<string, unknown>
  return source === 'xiwu-payment-sandbox' && (outcome === 'approved' || outcome === 'cancelled' || outcome === 'failed')
}

/**
 * In a browser neither WeChat Pay nor Alipay exists: the community server's sandbox sheet stands in for
 * both. It is opened over the app with the request exactly as the phone's SDK would get it, checks the
 * server's signature the way a provider does, lets the member approve, cancel or fail the payment, and
 * posts the outcome back. The provider's notification to the server is the sandbox's affair, not ours.
 */
export function createSandboxPayment(serverBase: string): PaymentFacility {
  const sheetOrigin = new URL(serverBase).origin

  function openSheet(query: Record<string, string>): Promise<void> {
    const url = `${serverBase}${SHEET_PATH}?${new URLSearchParams(query).toString()}`
    // one sheet at a time, as on a phone: a new payment backs out of the one still open
    overlay.paymentSheet?.close()
    return new Promise<void>((resolve, reject) => {
      const finish = (outcome: SandboxSheetMessage['outcome']) => {
        window.removeEventListener('message', onMessage)
        overlay.paymentSheet = null
        if (outcome === 'approved') resolve()
        else reject(new PaymentError(outcome === 'cancelled' ? 'cancelled' : 'failed'))
      }
      const onMessage = (event: MessageEvent) => {
        if (event.origin === sheetOrigin && isSheetMessage(event.data)) finish(event.data.outcome)
      }
      window.addEventListener('message', onMessage)
      // closing the sheet without deciding is backing out, as with the providers' own sheets
      overlay.paymentSheet = { url, close: () => finish('cancelled') }
    })
  }

  return {
    wechatPay: (order: WechatPayOrder) => openSheet({ provider: 'wxpay', ...order }),
    alipay: (orderString: string) => openSheet({ provider: 'alipay', order: orderString }),
  }
}
