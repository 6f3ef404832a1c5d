/*
 * Works through the queue of reports, open ones first shown. Each action asks for a reason, sends
 * its call and reloads the current page of the queue. Some act on the reported thing, some on its
 * owner, and dismissal on the report alone.
 */
import { ref } from 'vue'
import { RESTRICTION_DAYS_MAX } from '@contract/console/access.ts'
import type { Report, ReportStatus } from '@contract/console/moderation.ts'
import { call } from '../api.ts'
import { actionsWithReason, askDays } from '../composables/ask.ts'
import { usePaged } from '../composables/usePaged.ts'

export const REPORT_STATUS_TEXT: Record<ReportStatus, string> = { OPEN: '待处理', HANDLED: '已处理', DISMISSED: '已驳回' }
/**
 * Keyed by the kinds a report can name, so a new kind fails to compile until it has a text.
 */
export const THING_TEXT: Record<Report['thing']['kind'], string> = { video: '会员视频', center_video: '中心视频', live_room: '直播间', missing: '已不存在' }

/** The report queue: reports by status, and what can be done about the thing each one names. */
export function useReports() {
  const status = ref<ReportStatus>('OPEN')
  const paged = usePaged((page) => call('reportPage', { status: status.value, ...page }))

  const withReason = actionsWithReason(() => paged.reload())

  // The report's id goes along with the video's, so the call names both the thing and the report
  // it answers.
  const hideVideo = (report: Report) =>
    withReason('隐藏视频', (reason) => call('videoHide', { id: report.thing.id, reason, reportId: report.id }), { done: '视频已隐藏' })

  const deleteVideo = (report: Report) =>
    withReason('删除视频（不可恢复）', (reason) => call('videoDelete', { id: report.thing.id, reason, reportId: report.id }), { done: '视频已删除' })

  async function warn(report: Report) {
    const owner = report.thing.owner
    // A thing may have no owner; then no prompt opens and nothing is sent.
    if (!owner) return
    await withReason('发送违规消息', (reason) => call('violationMessageSend', { memberId: owner.id, reason, reportId: report.id }), {
      done: '违规消息已发送',
      label: '违规原因（会员将在违规消息中看到）',
    })
  }

  async function restrict(report: Report) {
    const owner = report.thing.owner
    if (!owner) return
    const days = await askDays('限制上传视频', RESTRICTION_DAYS_MAX)
    if (days === null) return
    // The days are settled before the reason is asked, and are repeated in the message: 7 gives
    // 已限制上传7天.
    await withReason('限制上传视频', (reason) => call('uploadRestrict', { memberId: owner.id, days, reason, reportId: report.id }), { done: `已限制上传${days}天` })
  }

  // Takes the report's own id, where the video actions take the thing's.
  const dismiss = (report: Report) => withReason('驳回举报', (reason) => call('reportDismiss', { id: report.id, reason }), { done: '举报已驳回' })

  return { status, ...paged, hideVideo, deleteVideo, warn, restrict, dismiss }
}
