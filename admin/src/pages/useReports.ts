import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { RESTRICTION_DAYS_MAX } from '@contract/console/access.ts'
import type { Report, ReportStatus } from '@contract/console/moderation.ts'
import { call } from '../api.ts'
import { askDays, askReason } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'

export const REPORT_STATUS_TEXT: Record<ReportStatus, string> = { OPEN: '待处理', HANDLED: '已处理', DISMISSED: '已驳回' }
export const THING_TEXT: Record<Report['thing']['kind'], string> = { video: '会员视频', center_video: '中心视频', live_room: '直播间', missing: '已不存在' }

/** The report queue: reports by status, and what can be done about the thing each one names. */
export function useReports() {
  const status = ref<ReportStatus>('OPEN')
  const paged = usePaged((page) => call('reportPage', { status: status.value, ...page }))

  async function done(text: string) {
    ElMessage.success(text)
    await paged.reload()
  }

  async function hideVideo(report: Report) {
    const reason = await askReason('隐藏视频')
    if (reason === null) return
    await call('videoHide', { id: report.thing.id, reason, reportId: report.id })
    await done('视频已隐藏')
  }

  async function deleteVideo(report: Report) {
    const reason = await askReason('删除视频（不可恢复）')
    if (reason === null) return
    await call('videoDelete', { id: report.thing.id, reason, reportId: report.id })
    await done('视频已删除')
  }

  async function warn(report: Report) {
    if (!report.thing.owner) return
    const reason = await askReason('发送违规消息', '违规原因（会员将在违规消息中看到）')
    if (reason === null) return
    await call('violationMessageSend', { memberId: report.thing.owner.id, reason, reportId: report.id })
    await done('违规消息已发送')
  }

  async function restrict(report: Report) {
    if (!report.thing.owner) return
    const days = await askDays('限制上传视频', RESTRICTION_DAYS_MAX)
    if (days === null) return
    const reason = await askReason('限制上传视频')
    if (reason === null) return
    await call('uploadRestrict', { memberId: report.thing.owner.id, days, reason, reportId: report.id })
    await done(`已限制上传${days}天`)
  }

  async function dismiss(report: Report) {
    const reason = await askReason('驳回举报')
    if (reason === null) return
    await call('reportDismiss', { id: report.id, reason })
    await done('举报已驳回')
  }

  return { status, ...paged, hideVideo, deleteVideo, warn, restrict, dismiss }
}
