import type { Id } from '@contract'
import { CLOSED_RECEIVER_TEXT } from '@contract/constants.ts'
import { readTransferQuantity, TRANSFER_QUANTITY_INVALID } from '@contract/walletRules.ts'
import { publicMember } from '../accounts/members.ts'
import { answer, refuse } from '../ground/replies.ts'
import { memberPayment, type Payment } from '../payments/records.ts'
import { ProviderUnavailable } from '../payments/service.ts'
import type { PaymentState } from '../db/schema.ts'
import { purchasedCoins, recordCoinPurchase } from '../coins/coinPurchases.ts'
import { coinHistory } from '../coins/history.ts'
import { drawRedPacket } from '../coins/redPacket.ts'
import { transferToMember } from '../coins/transfers.ts'
import { idOf } from './ids.ts'
import { defineArea } from './registry.ts'
import { packageOnSale } from '../coins/packages.ts'

export const WALLET_MESSAGES = {
  noSuchPackage: '没有这个汐币套餐',
  packageMismatch: '汐币数量与套餐不符',
  duplicateOrder: '订单号重复，请重新下单',
  methodUnavailable: '暂不支持该支付方式',
  orderMissing: '订单不存在',
  memberMissing: '坞民不存在，请核对坞民ID',
  quantityInvalid: TRANSFER_QUANTITY_INVALID,
  transferToSelf: '不能转让给自己',
  insufficient: '汐币余额不足',
} as const

/** What the result query says of an order that credited nothing, by its state. */
const UNPAID_MESSAGES: Record<Exclude<PaymentState, 'PAID'>, string> = {
  PENDING: '订单尚未支付',
  CLOSED: '订单已取消',
  FAILED: '支付失败',
  REFUNDED: '订单已退款',
}

export const paidMessage = (coins: number) => `支付成功，${coins}汐币已到账`

const YUAN_IN_FEN = 100

/**
 * A member id exactly as written: digits without leading zeros (or a whole number) that name a safe
 * integer; anything else names nobody (0 matches no row).
 */
function memberIdOf(id: Id): number {
  const value = idOf(id)
  // Writing the number out again catches what a lenient reading would let through: were "007" read
  // as 7, "7" would differ from "007" and the result is 0, so a mistyped id cannot reach member 7.
  return String(value) === String(id) ? value : 0
}

export const walletHandlers = defineArea({
  paymentOrderXiCoin: {
    access: 'member',
    async handle({ orderNo, money, number, payType }, { town, member }) {
      // the price and the coins come from the packages on sale (the console keeps them); the page's figures only pick one
      const offer = await packageOnSale(town.db, money)
      if (!offer) refuse(WALLET_MESSAGES.noSuchPackage)
      if (offer.coins !== number) refuse(WALLET_MESSAGES.packageMismatch)
      const started = await town.payments.start(
        { memberId: member.id, orderNo, purpose: 'XI_COIN', method: payType, amountFen: offer.money * YUAN_IN_FEN },
        `${offer.coins}汐币`,
        (trx, paymentId) => recordCoinPurchase(trx, paymentId, offer.coins),
      )
      // a purchase pays for no record of its own, so no other payment of it is ever open
      if (started === 'DUPLICATE_ORDER' || started === 'ALREADY_OPEN') refuse(WALLET_MESSAGES.duplicateOrder)
      if (started === 'METHOD_UNAVAILABLE') refuse(WALLET_MESSAGES.methodUnavailable)
      return started.params
    },
  },

  paymentXiCoin: {
    access: 'member',
    async handle({ orderNo }, { town, member, log }) {
      const found = await memberPayment(town.db, member.id, orderNo)
      if (!found || found.purpose !== 'XI_COIN') return answer(null, WALLET_MESSAGES.orderMissing)
      const payment = await town.payments.settle(found).catch((error: unknown): Payment => {
        // the provider's notification may still come; until then the order is as it was
        if (!(error instanceof ProviderUnavailable)) throw error
        log.warn({ err: error }, 'payment provider unavailable for a result query')
        return found
      })
      if (payment.state !== 'PAID') return answer(null, UNPAID_MESSAGES[payment.state])
      const coins = await purchasedCoins(town.db, payment.id)
      return answer({ orderNo, number: coins }, paidMessage(coins))
    },
  },

  getUserInfoByVoucher: {
    // what it shows is what the feeds show of every uploader
    access: 'optional',
    async handle({ id }, { town }) {
      const receiver = await publicMember(town.db, memberIdOf(id))
      if (!receiver) return answer(null, WALLET_MESSAGES.memberMissing)
      return receiver.deleted ? answer(receiver, CLOSED_RECEIVER_TEXT) : receiver
    },
  },

  confirmTransfer: {
    access: 'member',
    async handle({ id, quantity }, { town, member }) {
      const amount = readTransferQuantity(quantity)
      if (amount === null) refuse(WALLET_MESSAGES.quantityInvalid)
      const receiverId = memberIdOf(id)
      if (receiverId === member.id) refuse(WALLET_MESSAGES.transferToSelf)
      const result = await transferToMember(town.db, member.id, receiverId, amount, town.now())
      if (result === 'NO_RECEIVER') refuse(WALLET_MESSAGES.memberMissing)
      if (result === 'RECEIVER_CLOSED') refuse(CLOSED_RECEIVER_TEXT)
      if (result === 'INSUFFICIENT') refuse(WALLET_MESSAGES.insufficient)
      return 1 as const
    },
  },

  getTransferHistoryList: {
    access: 'member',
    async handle({ current = 1, size = 50 }, { town, member }) {
      return coinHistory(town.db, member.id, { current, size })
    },
  },

  getRandomXiCoin: {
    access: 'member',
    async handle({ remark }, { town, member }) {
      return drawRedPacket(town.db, member.id, remark, town.now())
    },
  },
})
