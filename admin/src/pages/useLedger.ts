/*
 * Shows one member's coin balance and movements, and lets an operator grant or deduct coins. The
 * member comes from the address or the input; an adjustment needs a loaded ledger and a reason,
 * then reads the first page again.
 */
import { reactive, ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import { COIN_ADJUST_MAX } from '@contract/console/constants.ts'
import type { ConsoleResultOf } from '@contract/console/index.ts'
import { call } from '../api.ts'
import { askReason } from '../composables/ask.ts'
import { hashQuery } from '../composables/hashQuery.ts'

export const LEDGER_KINDS: Record<string, string> = {
  COIN_PURCHASE: '购买汐币',
  TRANSFER: '转账',
  VIDEO_SUBSCRIBE: '订阅视频',
  RED_PACKET: '红包',
  DEMO_GRANT: '演示发放',
  OPERATOR_GRANT: '人工发放',
  OPERATOR_DEDUCT: '人工扣除',
  PURCHASE_REFUND: '购买退款收回',
}

const SIZE = 20

/** A member's balance and ledger, and the manual grant or deduction (a ledger movement with a reason). */
export function useLedger() {
  const memberId = ref(hashQuery('member') ?? '')
  const ledger = shallowRef<ConsoleResultOf<'memberLedger'> | null>(null)
  const current = ref(1)
  const adjust = reactive({ direction: 'GRANT' as 'GRANT' | 'DEDUCT', amount: 1 })

  async function load(page = 1) {
    const id = Number(memberId.value)
    // Number turns an empty input into 0 and 'abc' into NaN, so both are refused here, as is 1.5,
    // before any request.
    if (!Number.isInteger(id) || id < 1) return void ElMessage.warning('请输入会员ID')
    ledger.value = await call('memberLedger', { memberId: id, current: page, size: SIZE })
    // Set after the reply, so a failed request leaves the old page number beside the old rows.
    current.value = page
  }

  async function submitAdjust() {
    if (!ledger.value) return
    const reason = await askReason(adjust.direction === 'GRANT' ? '人工发放汐币' : '人工扣除汐币')
    if (reason === null) return
    // The id comes from the ledger on display, not from the input, which may have been edited
    // since.
    const { balance } = await call('coinAdjust', { memberId: ledger.value.member.id, direction: adjust.direction, amount: adjust.amount, reason })
    ElMessage.success(`已完成，当前余额 ${balance}`)
    await load(1)
  }

  // An address such as #/ledger?member=42 loads that member at once.
  if (memberId.value) void load(1)
  return { memberId, ledger, current, size: SIZE, adjust, maxAdjust: COIN_ADJUST_MAX, load, submitAdjust }
}
