import { ElMessage, ElMessageBox } from 'element-plus'
import { REASON_MAX } from '@contract/console/access.ts'

/** Asks for the reason of an action (the audit log keeps it); null when the operator cancels. */
export async function askReason(title: string, label = '原因'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(`${label}（必填，记入操作日志）`, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (text: string) => (text.trim().length > 0 && text.length <= REASON_MAX) || `请填写${label}（不超过${REASON_MAX}字）`,
    })
    return value.trim()
  } catch {
    return null
  }
}

/**
 * Actions that ask their reason first: each does its work with the reason, says it is done and then shows the
 * outcome with `after` (the list loaded again, the record read again); nothing happens when the operator cancels.
 */
export function actionsWithReason(after: () => Promise<unknown>) {
  return async (title: string, work: (reason: string) => Promise<unknown>, { done = '已完成', label }: { done?: string; label?: string } = {}) => {
    const reason = await askReason(title, label)
    if (reason === null) return
    await work(reason)
    ElMessage.success(done)
    await after()
  }
}

/** Asks for a number of days; null when the operator cancels. */
export async function askDays(title: string, max: number): Promise<number | null> {
  try {
    const { value } = await ElMessageBox.prompt('天数', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValue: '7',
      inputValidator: (text: string) => (/^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= max) || `请输入1至${max}之间的天数`,
    })
    return Number(value)
  } catch {
    return null
  }
}
