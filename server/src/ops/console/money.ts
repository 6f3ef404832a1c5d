/*
 * Handles the console's money side: coin packages, member ledgers, coin adjustments, payments,
 * refunds and the daily reconciliation. Package saves, adjustments and refunds write their audit
 * row in the transaction that makes the change, so a refusal leaves neither. A refund has two
 * stages: it is first booked and committed here, and only then is the provider asked to pay, so an
 * unavailable provider delays the refund without losing it. Adjustments move coins between the
 * center account and the member, which keeps the sum of the two unchanged.
 */
import { OPERATOR_COIN_KINDS } from '@contract/console/constants.ts'
import { CENTER_ACCOUNT, coinBalance, ledgerSum, memberAccount, transferCoins } from '../../coins/accounts.ts'
import { memberById } from '../../accounts/members.ts'
import { countRows } from '../../db/queries.ts'
import { inTransaction } from '../../db/transactions.ts'
import { pageOf } from '../../ground/paging.ts'
import { refuse } from '../../ground/replies.ts'
import { consolePayment, paymentPage, reconcileDay, refundPaidPayment, reopenFailedRefund, type RefundRefusal } from '../../operators/paymentRecords.ts'
import { paymentByTradeNo } from '../../payments/records.ts'
import { ProviderUnavailable } from '../../payments/service.ts'
import { formatTime } from '../../ground/time.ts'
import type { Town } from '../../town.ts'
import { coinPackages, saveCoinPackage } from '../../coins/packages.ts'
import { defineConsoleArea } from './registry.ts'

/**
 * The satisfies clause on refusals makes the compiler demand a text for each RefundRefusal, so
 * paymentRefund can look up a refusal directly by its key.
 */
export const MONEY_MESSAGES = {
  memberMissing: '会员不存在',
  packageTaken: '已有相同价格的套餐',
  packageMissing: '套餐不存在',
  memberShort: '该会员的汐币余额不足',
  centerShort: '中心账户的汐币余额不足',
  paymentMissing: '付款不存在',
  providerUnavailable: '支付渠道暂时无法回答，请稍后再试',
  refusals: {
    NOT_PAID: '该付款不是已支付状态，不能退款',
    COINS_SPENT: '该会员已用掉这笔购买的汐币，不能退款',
    ORDER_SHIPPED: '订单已发货或已关闭，不能退款',
    NOT_REFUNDABLE: '该付款不能退款',
  } satisfies Record<RefundRefusal, string>,
} as const

/**
 * Callers use it again after a change, because a payment read earlier still shows the old state.
 */
async function requirePayment(town: Town, id: number) {
  const payment = await consolePayment(town.db, id)
  if (!payment) refuse(MONEY_MESSAGES.paymentMissing)
  return payment
}

/** Asks the provider for a refund booked now; one it cannot make now is asked again by housekeeping. */
async function pushRefund(town: Town, paymentId: number): Promise<void> {
  // Only ProviderUnavailable is swallowed, since the refund is already committed and can wait.
  // Other errors fail the call, but the booking stays.
  await town.payments.pushRefund(paymentId).catch((error: unknown) => {
    if (!(error instanceof ProviderUnavailable)) throw error
  })
}

export const moneyConsoleHandlers = defineConsoleArea({
  coinPackageList: {
    handle(_args, { town }) {
      return coinPackages(town.db)
    },
  },

  coinPackageSave: {
    async handle({ id, reason, ...offer }, call) {
      const packages = await coinPackages(call.town.db)
      // Stays null for a new package, which is also what the audit row then records as its earlier
      // state.
      const before = packages.find((each) => each.id === id) ?? null
      if (id !== undefined && !before) refuse(MONEY_MESSAGES.packageMissing)
      // No two packages may share a price. The package being saved is left out of the comparison,
      // so it can keep its own price; without an id it is compared with the whole list.
      if (packages.some((each) => each.money === offer.money && each.id !== id)) refuse(MONEY_MESSAGES.packageTaken)
      const saved = await inTransaction(call.town.db, async (trx) => {
        const savedId = await saveCoinPackage(trx, id, offer)
        // Covers a package that disappeared after the list was read above.
        if (savedId === null) refuse(MONEY_MESSAGES.packageMissing)
        await call.audit(trx, { target: `coinPackage:${savedId}`, before, after: offer, reason })
        return savedId
      })
      return (await coinPackages(call.town.db)).find((each) => each.id === saved)!
    },
  },

  memberLedger: {
    async handle({ memberId, current, size }, { town }) {
      const member = await town.db.selectFrom('members').select(['id', 'nick_name as nickName', 'phone']).where('id', '=', memberId).executeTakeFirst()
      if (!member) refuse(MONEY_MESSAGES.memberMissing)
      const account = memberAccount(memberId)
      // Kysely queries are immutable, so this one base serves both the count and the page: the
      // ordering, limit and offset added below do not reach the count. Page 3 at size 20 skips 40
      // rows.
      const rows = town.db.selectFrom('coin_ledger').where('member_id', '=', memberId)
      const [total, entries, balance, sum] = await Promise.all([
        countRows(rows),
        rows
          .select(['id', 'delta', 'balance_after as balanceAfter', 'kind', 'reference', 'created_at as createdAt'])
          .orderBy('id', 'desc')
          .limit(size)
          .offset((current - 1) * size)
          .execute(),
        coinBalance(town.db, account),
        ledgerSum(town.db, account),
      ])
      // Balance and ledger sum are returned side by side, so an operator can see whether they
      // agree.
      return {
        member,
        balance,
        ledgerSum: sum,
        entries: pageOf(entries.map(({ createdAt, ...entry }) => ({ ...entry, createTime: formatTime(createdAt) })), total, current, size),
      }
    },
  },

  coinAdjust: {
    async handle({ memberId, direction, amount, reason }, call) {
      const { town } = call
      if (!(await memberById(town.db, memberId))) refuse(MONEY_MESSAGES.memberMissing)
      const member = memberAccount(memberId)
      const grant = direction === 'GRANT'
      const before = await coinBalance(town.db, member)
      const balance = await inTransaction(town.db, async (trx) => {
        const movement = { kind: grant ? OPERATOR_COIN_KINDS.grant : OPERATOR_COIN_KINDS.deduct, reference: `operator:${call.operator.id}`, now: town.now() }
        // The amount is passed unchanged either way; the direction lies in which account pays. A
        // grant of 300 goes from the center to the member, a deduction the other way round.
        const moved = await transferCoins(trx, grant ? CENTER_ACCOUNT : member, grant ? member : CENTER_ACCOUNT, amount, movement)
        // A failed transfer is blamed on the paying side: the center for a grant, the member for a
        // deduction.
        if (!moved.ok) refuse(grant ? MONEY_MESSAGES.centerShort : MONEY_MESSAGES.memberShort)
        // Read through trx, because the movement is not committed yet and town.db need not see it.
        const after = await coinBalance(trx, member)
        await call.audit(trx, { target: `member:${memberId}`, before: { balance: before }, after: { balance: after, movement: moved.movementId, direction, amount }, reason })
        return after
      })
      return { balance }
    },
  },

  paymentPage: {
    handle({ state, memberId, current, size }, { town }) {
      return paymentPage(town.db, { state, memberId }, { current, size })
    },
  },

  paymentProviderAnswer: {
    async handle({ id }, call) {
      const { town } = call
      const shown = await requirePayment(town, id)
      // The console's view of a payment is not the record that queryTrade and settle work on, so
      // that record is fetched by its trade number.
      const payment = await paymentByTradeNo(town.db, shown.tradeNo)
      if (!payment) refuse(MONEY_MESSAGES.paymentMissing)
      // Both paths out of the catch throw, so outcome is a real answer from the provider on the
      // lines below.
      const outcome = await town.payments.queryTrade(payment).catch((error: unknown) => {
        if (error instanceof ProviderUnavailable) refuse(MONEY_MESSAGES.providerUnavailable)
        throw error
      })
      // a pending payment is booked as the result query books it
      if (payment.state === 'PENDING') {
        // If the provider cannot be reached now, the operator still gets the answer already
        // obtained above.
        await town.payments.settle(payment).catch((error: unknown) => {
          if (!(error instanceof ProviderUnavailable)) throw error
        })
      }
      // Settling may have changed the state, so the audit row and the reply use a new read.
      const after = await requirePayment(town, id)
      await call.audit(town.db, { target: `payment:${id}`, before: { state: shown.state }, after: { state: after.state, provider: outcome } })
      return { answer: JSON.stringify(outcome), payment: after }
    },
  },

  paymentRefund: {
    async handle({ id, reason }, call) {
      const { town } = call
      const before = await requirePayment(town, id)
      // This state only picks the branch. Each branch tests the payment again inside its
      // transaction, so a call that read an outdated state is refused there.
      if (before.state === 'REFUNDED') {
        // a refund the provider refused is asked again (one it has not yet answered, housekeeping asks again)
        await inTransaction(town.db, async (trx) => {
          // Without a failed refund to reopen, the payment counts as refunded already and the
          // request is refused.
          if (!(await reopenFailedRefund(trx, id))) refuse(MONEY_MESSAGES.refusals.NOT_PAID)
          await call.audit(trx, { target: `payment:${id}`, before: { refund: before.refund?.state }, after: { refund: 'PENDING' }, reason })
        })
      } else {
        // a refusal here takes back the whole transaction, the payment's state with it
        await inTransaction(town.db, async (trx) => {
          const outcome = await refundPaidPayment(trx, id, reason, town.now())
          // The outcome is either true or the key of a refusal, so it is compared with true and
          // not merely tested for being truthy, which a key would also be.
          if (outcome !== true) refuse(MONEY_MESSAGES.refusals[outcome])
          await call.audit(trx, { target: `payment:${id}`, before: { state: before.state }, after: { state: 'REFUNDED', amount: before.amount }, reason })
        })
      }
      // Runs after either branch has committed. Asked from inside the transaction, the provider
      // could pay out a refund whose booking is then rolled back.
      await pushRefund(town, id)
      return requirePayment(town, id)
    },
  },

  reconciliation: {
    handle({ day }, { town }) {
      return reconcileDay(town.db, day)
    },
  },
})
