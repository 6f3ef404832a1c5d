/*
 * Carries payments over HTTP: the notifications that providers post, and the sandbox's pages where
 * a payment is approved, cancelled or made to fail. A GET of the sheet reads the payment request
 * and shows either the form or the result already decided. The form's POST records the decision,
 * and an approval then goes through the same receiveNotification as a provider's message. Both
 * ways can end in a refund, which is logged in one place. All routes share a scope in which bodies
 * stay unparsed text.
 */
import { readFileSync } from 'node:fs'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { PAY_METHODS, SANDBOX_PATH } from '@contract'
import type { SandboxDecision } from '../db/schema.ts'
import { escapeHtml } from '../ground/htmlText.ts'
import { contentSecurityPolicy } from './security.ts'
import type { Town } from '../town.ts'
import { moneyText } from '@contract/money.ts'
import type { Refund } from '../payments/records.ts'
import type { SandboxTrade } from '../payments/sandbox.ts'

// Over HTTP: the providers' notifications, and the sandbox's sheet that stands in for their payment apps.

/** A notification or a sheet form is small; anything larger is not one. */
const BODY_LIMIT = 16 * 1024

/**
 * Inline scripts and styles do not run under this policy, which is why the sheet's are served as
 * files of their own. Only pages of the same origin may frame it.
 */
const SHEET_CSP = contentSecurityPolicy({
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
  'base-uri': ["'none'"],
})

/**
 * Resolved against this module's own address, so the directory the server is started from does not
 * matter.
 */
const asset = (name: string) => readFileSync(new URL(`./sandboxSheet/${name}`, import.meta.url), 'utf8')

/**
 * The keys are the values of the three buttons in sheetPage; the two must change together.
 */
const DECISIONS: Record<string, SandboxDecision> = { approve: 'APPROVED', cancel: 'CANCELLED', fail: 'FAILED' }
/** The outcome the sheet posts to the app, by decision. */
const OUTCOMES: Record<SandboxDecision, string> = { APPROVED: 'approved', CANCELLED: 'cancelled', FAILED: 'failed' }
const RESULT_TEXT: Record<SandboxDecision, string> = { APPROVED: '支付成功', CANCELLED: '已取消支付', FAILED: '支付失败' }

/**
 * `body` goes in as markup, so callers must escape whatever text they put in it; `outcome` and
 * `sheetClass` are escaped here. An empty outcome means that nothing has been decided yet.
 */
function page(body: string, outcome = '', sheetClass = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>汐坞小镇沙盒支付</title>
<link rel="stylesheet" href="/sandbox/sheet.css">
</head>
<body data-outcome="${escapeHtml(outcome)}" class="${escapeHtml(sheetClass)}">
${body}
<script src="/sandbox/sheet.js"></script>
</body>
</html>
`
}

/**
 * Any method other than WeChat's gets the Alipay mark.
 */
const brand = (method: string) =>
  method === PAY_METHODS.wechat ? '<p class="brand wxpay">微信支付 · 沙盒</p>' : '<p class="brand alipay">支付宝 · 沙盒</p>'

/**
 * The hidden fields bring the method, the trade number and its ticket back with the POST, and the
 * pressed button adds the decision. The amount is shown but not posted, so the form cannot change
 * it.
 */
function sheetPage(method: string, trade: SandboxTrade, ticket: string): string {
  return page(
    `<form class="sheet" method="post" action="${SANDBOX_PATH}pay">
${brand(method)}
<p class="merchant">汐坞小镇</p>
<p class="subject">${escapeHtml(trade.subject)}</p>
<p class="amount">￥${moneyText(trade.amountFen)}</p>
<p class="note">本地小镇的沙盒支付，不会产生真实扣款</p>
<input type="hidden" name="method" value="${escapeHtml(method)}">
<input type="hidden" name="tradeNo" value="${escapeHtml(trade.tradeNo)}">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<div class="actions">
<button type="submit" name="decision" value="approve" class="approve">确认支付</button>
<button type="submit" name="decision" value="cancel" class="cancel">取消支付</button>
<button type="submit" name="decision" value="fail" class="fail">模拟支付失败</button>
</div>
</form>`,
    '',
    method === PAY_METHODS.alipay ? 'alipay-sheet' : '',
  )
}

/**
 * The trade is optional: without one the page shows the bare result. The refund note depends on
 * `refundedAt` alone, which the POST route below fills in when the money has just gone back.
 */
function resultPage(method: string, decision: SandboxDecision, trade?: SandboxTrade): string {
  const refunded = trade?.refundedAt ? '<p class="note">款项已退回</p>' : ''
  const detail = trade ? `<p class="subject">${escapeHtml(trade.subject)} · ￥${moneyText(trade.amountFen)}</p>${refunded}` : ''
  return page(`<div class="sheet" role="status">${brand(method)}<p class="result">${RESULT_TEXT[decision]}</p>${detail}</div>`, OUTCOMES[decision])
}

const invalidPage = (method: string) =>
  page(`<div class="sheet" role="status">${brand(method)}<p class="result">支付请求无效</p></div>`, OUTCOMES.FAILED)

/**
 * no-store matters because the same address shows a form before the decision and a result after
 * it, and the form holds a ticket.
 */
const sendHtml = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).header('content-security-policy', SHEET_CSP).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html)

/** Money that came in for what could no longer take it goes back; one the provider refused needs a person. */
function logRefund(log: FastifyBaseLogger, refund: Refund): void {
  // Just the identifiers and the state, enough to find the refund without writing the payer's
  // details to the log.
  const detail = { tradeNo: refund.tradeNo, refundNo: refund.refundNo, provider: refund.provider, state: refund.state }
  if (refund.state === 'FAILED') log.error(detail, 'payment refund refused by the provider: pay it back by hand')
  else log.info(detail, 'payment refunded: it came in after what it paid for could no longer take it')
}

/**
 * A parameter given twice arrives as an array: ?order=a&order=b gives ['a', 'b'], and 'a' is
 * taken. Anything else that is not a string becomes undefined.
 */
function firstValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined
}

/** `POST /payment/notify/:provider`, and the sandbox's sheet under /sandbox/ when the sandbox takes payments. */
export async function registerPaymentRoutes(app: FastifyInstance, town: Town): Promise<void> {
  const { payments } = town
  // The scope keeps the parser change to these routes; the rest of the app still gets its JSON
  // bodies parsed.
  await app.register(async (scope) => {
    // signatures cover the bytes as sent: every body is kept as text
    scope.removeAllContentTypeParsers()
    // A body over 16,384 bytes is refused by Fastify with 413 before a handler runs.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body))

    scope.post<{ Params: { provider: string }; Body: string | undefined }>('/payment/notify/:provider', async (request, reply) => {
      const { ack, outcome, refund } = await payments.receiveNotification(request.params.provider, {
        headers: request.headers,
        body: request.body ?? '',
      })
      // An outcome that is a plain string names why the notification was refused.
      if (typeof outcome === 'string') request.log.warn({ provider: request.params.provider, outcome }, 'payment notification refused')
      if (refund) logRefund(request.log, refund)
      // The acknowledgement is sent for refused notifications too: its status, type and body come
      // from the payments side, as each provider expects its own form.
      return reply.code(ack.status).type(ack.contentType).send(ack.body)
    })

    const { sandbox } = payments
    // Without a sandbox, only the notification route exists and the addresses under the sandbox
    // path are not registered.
    if (!sandbox) return
    // Read once at registration, so a missing file stops the start rather than failing a payer's
    // request.
    const sheetJs = asset('sheet.js')
    const sheetCss = asset('sheet.css')
    scope.get(`${SANDBOX_PATH}sheet.js`, (_request, reply) => reply.type('text/javascript; charset=utf-8').send(sheetJs))
    scope.get(`${SANDBOX_PATH}sheet.css`, (_request, reply) => reply.type('text/css; charset=utf-8').send(sheetCss))

    scope.get<{ Querystring: Record<string, string | undefined> }>(`${SANDBOX_PATH}pay`, async (request, reply) => {
      const query = Object.fromEntries(Object.entries(request.query).map(([name, value]) => [name, firstValue(value)]))
      // Used only for the page of an invalid request; once the request has been read, the method
      // found in it counts.
      const method = query.provider === 'alipay' ? PAY_METHODS.alipay : PAY_METHODS.wechat
      const read = await sandbox.readRequest(query)
      if (!read) return sendHtml(reply, 400, invalidPage(method))
      const { trade } = read
      // Opening or reloading the sheet of a decided trade shows its result, with no buttons to
      // decide again.
      if (trade.decision) return sendHtml(reply, 200, resultPage(read.method, trade.decision, trade))
      return sendHtml(reply, 200, sheetPage(read.method, trade, sandbox.ticket(trade.tradeNo)))
    })

    scope.post<{ Body: string | undefined }>(`${SANDBOX_PATH}pay`, async (request, reply) => {
      // The parser above leaves the form as text, so its fields are taken apart here.
      const form = new URLSearchParams(request.body ?? '')
      const method = form.get('method') === PAY_METHODS.alipay ? PAY_METHODS.alipay : PAY_METHODS.wechat
      const tradeNo = form.get('tradeNo') ?? ''
      const decision = DECISIONS[form.get('decision') ?? '']
      // The ticket was made for this trade number when the sheet was shown, so a POST must come
      // with one that fits the trade it decides.
      if (!decision || !sandbox.checkTicket(tradeNo, form.get('ticket') ?? '')) return sendHtml(reply, 400, invalidPage(method))
      // From here on the decision stored on the returned trade is followed, not the button posted.
      const trade = await sandbox.decide(tradeNo, decision)
      if (!trade?.decision) return sendHtml(reply, 400, invalidPage(method))
      // an approval reaches the town the way a provider's does: as a signed notification
      if (trade.decision === 'APPROVED') {
        const { outcome, refund } = await payments.receiveNotification(sandbox.name, sandbox.notificationOf(trade))
        // An error, where the provider route only warns: this notification was made by the town's
        // own sandbox, so a refusal points to a fault inside the town.
        if (typeof outcome === 'string') request.log.error({ tradeNo, outcome }, 'the sandbox notification was refused')
        if (refund) logRefund(request.log, refund)
        // what the town could no longer take went straight back: the sheet says so
        if (refund?.state === 'DONE') return sendHtml(reply, 200, resultPage(method, trade.decision, { ...trade, refundedAt: town.now() }))
      }
      // Reached by cancelled and failed payments, and by approvals with no refund or one not yet
      // done.
      return sendHtml(reply, 200, resultPage(method, trade.decision, trade))
    })
  })
}
