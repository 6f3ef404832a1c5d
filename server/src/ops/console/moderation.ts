/*
 * Operator actions on reports, videos, comments, members and live rooms, each registered under the
 * key the console calls. A handler that changes something first reads its target outside any
 * transaction and refuses if it is missing, then makes the change and writes the audit row in one
 * transaction, so neither is kept without the other. An action that stems from a report carries
 * its id along and closes it in that same transaction. What a rollback could not take back, such
 * as deleting files or announcing the end of a live room, waits until the transaction has
 * committed.
 */
import type { Report } from '@contract/console/moderation.ts'
import { memberById } from '../../accounts/members.ts'
import { barFromLive, liveBarredUntil, restrictUploadsUntil } from '../../accounts/restrictions.ts'
import { publishNotice, violationBody } from '../../center/notices.ts'
import { closeReport, reportById, reportPage } from '../../complaints/queue.ts'
import type { Db } from '../../db/schema.ts'
import { inTransaction } from '../../db/transactions.ts'
import { refuse } from '../../ground/replies.ts'
import { liveRoomsWithViewers } from '../../live/console.ts'
import { endRoom, liveRoomOf, roomById } from '../../live/rooms.ts'
import { DAY_MS, formatTime } from '../../ground/time.ts'
import type { Town } from '../../town.ts'
import { reclaimRemovedVideoFiles } from '../../uploads/reclaim.ts'
import { removeVideo } from '../../videos/catalog.ts'
import { deleteComment } from '../../videos/comments.ts'
import { consoleComment, consoleCommentPage, consoleVideo, consoleVideoPage, setCommentHidden, setVideoHidden } from '../../videos/moderation.ts'
import { defineConsoleArea, type OperatorCall } from './registry.ts'

/**
 * Texts the handlers refuse with, except violationTitle, which heads the notice a member receives.
 */
export const MODERATION_MESSAGES = {
  reportMissing: '举报不存在',
  reportClosed: '该举报已处理',
  videoMissing: '视频不存在',
  videoUnchanged: '视频已是该状态',
  videoRemoved: '视频已删除',
  commentMissing: '评论不存在',
  commentUnchanged: '评论已是该状态',
  memberMissing: '会员不存在',
  roomMissing: '直播间不存在或已结束',
  violationTitle: '违规通知',
} as const

/** What the report says was done, in the console's words. */
const OUTCOMES = {
  hidden: '隐藏视频',
  deleted: '删除视频',
  warned: '发送违规消息',
  // A function because the outcome names the length: 7 gives 限制上传7天.
  restricted: (days: number) => `限制上传${days}天`,
} as const

/** Closes the report an action came from, in the action's transaction. */
async function fromReport(trx: Db, call: OperatorCall, reportId: number | undefined, outcome: string): Promise<void> {
  // An action taken without a report has nothing to close, and the caller's transaction simply
  // goes on.
  if (reportId === undefined) return
  // The refusal throws out of the caller's transaction, so the hiding, deletion, notice or
  // restriction made just before it is undone as well. A report that is already closed thus stops
  // the action itself, not only its own update.
  if (!(await closeReport(trx, reportId, 'HANDLED', outcome, call.operator.id, call.town.now()))) refuse(MODERATION_MESSAGES.reportClosed)
}

/**
 * Reads through town.db and not through a transaction, so it serves both the check before a change
 * and the answer after the commit. Its result can be outdated by the time a transaction starts,
 * which is why the handlers also test what the setters return.
 */
async function requireVideo(town: Town, id: number) {
  const video = await consoleVideo(town.db, town.signedFiles, id)
  if (!video) refuse(MODERATION_MESSAGES.videoMissing)
  return video
}

async function requireComment(town: Town, id: number) {
  const comment = await consoleComment(town.db, id)
  if (!comment) refuse(MODERATION_MESSAGES.commentMissing)
  return comment
}

/**
 * Called for its refusal alone; the handlers here do not use the member it returns.
 */
async function requireMember(town: Town, id: number) {
  const member = await memberById(town.db, id)
  if (!member) refuse(MODERATION_MESSAGES.memberMissing)
  return member
}

/**
 * Audit targets have the form type:id, so report 12 is written as report:12.
 */
const reportTarget = (report: Report) => `report:${report.id}`

export const moderationConsoleHandlers = defineConsoleArea({
  reportPage: {
    handle({ status, current, size }, { town }) {
      return reportPage(town.db, status, { current, size })
    },
  },

  reportDismiss: {
    async handle({ id, reason }, call) {
      const { town } = call
      // Supplies the earlier status for the audit row. Whether the report can still be closed is
      // decided by closeReport inside the transaction, not by this read.
      const before = await reportById(town.db, id)
      if (!before) refuse(MODERATION_MESSAGES.reportMissing)
      await inTransaction(town.db, async (trx) => {
        // The operator's own reason is stored as the outcome here, where a handled report gets one
        // of the OUTCOMES texts.
        if (!(await closeReport(trx, id, 'DISMISSED', reason, call.operator.id, town.now()))) refuse(MODERATION_MESSAGES.reportClosed)
        await call.audit(trx, { target: reportTarget(before), before: { status: before.status }, after: { status: 'DISMISSED' }, reason })
      })
      return (await reportById(town.db, id))!
    },
  },

  videoSearch: {
    // Whatever remains once kind and the paging fields are taken out is passed on as the search
    // filter, so a new search field reaches consoleVideoPage without a change here.
    handle({ kind, current, size, ...search }, { town }) {
      return consoleVideoPage(town.db, town.signedFiles, kind, search, { current, size })
    },
  },

  videoHide: {
    async handle({ id, reason, reportId }, call) {
      const { town } = call
      await requireVideo(town, id)
      await inTransaction(town.db, async (trx) => {
        // A time hides the video and null, as in videoRestore, shows it again. A falsy answer
        // means the video was hidden already, so the fixed before value in the audit row holds
        // whenever that row is written.
        if (!(await setVideoHidden(trx, id, town.now()))) refuse(MODERATION_MESSAGES.videoUnchanged)
        await fromReport(trx, call, reportId, OUTCOMES.hidden)
        await call.audit(trx, { target: `video:${id}`, before: { hidden: false }, after: { hidden: true }, reason })
      })
      // Comes after the commit, so whatever the catalog reads next already finds the new state.
      town.catalog.forget()
      return requireVideo(town, id)
    },
  },

  videoRestore: {
    async handle({ id, reason }, call) {
      const { town } = call
      await requireVideo(town, id)
      await inTransaction(town.db, async (trx) => {
        if (!(await setVideoHidden(trx, id, null))) refuse(MODERATION_MESSAGES.videoUnchanged)
        await call.audit(trx, { target: `video:${id}`, before: { hidden: true }, after: { hidden: false }, reason })
      })
      town.catalog.forget()
      return requireVideo(town, id)
    },
  },

  videoDelete: {
    async handle({ id, reason, reportId }, call) {
      const { town, log } = call
      // Kept in a variable because the audit row below records the title the video had.
      const video = await requireVideo(town, id)
      if (video.removed) refuse(MODERATION_MESSAGES.videoRemoved)
      await inTransaction(town.db, async (trx) => {
        // Tested again although video.removed was checked above: another call may have removed the
        // video between that read and this transaction.
        if (!(await removeVideo(trx, id, town.now()))) refuse(MODERATION_MESSAGES.videoRemoved)
        await fromReport(trx, call, reportId, OUTCOMES.deleted)
        await call.audit(trx, { target: `video:${id}`, before: { title: video.title, removed: false }, after: { removed: true }, reason })
      })
      town.catalog.forget()
      // the files go as the uploader's own deletion takes them; what fails now, the housekeeping sweep removes
      await reclaimRemovedVideoFiles(town.db, town.settings.uploadsDir, id).catch((error: unknown) =>
        log.warn({ err: error }, 'files of a deleted video were not all removed'),
      )
      // Removed videos can still be read this way, as the removed check above relies on, so the
      // answer is the video in its removed state.
      return requireVideo(town, id)
    },
  },

  commentSearch: {
    handle({ current, size, ...search }, { town }) {
      return consoleCommentPage(town.db, search, { current, size })
    },
  },

  commentHide: {
    async handle({ id, reason }, call) {
      const comment = await requireComment(call.town, id)
      await inTransaction(call.town.db, async (trx) => {
        if (!(await setCommentHidden(trx, id, call.town.now()))) refuse(MODERATION_MESSAGES.commentUnchanged)
        // Stores the text along with the state, so the audit row shows what was hidden and not
        // only its id.
        await call.audit(trx, { target: `comment:${id}`, before: { hidden: false, comment: comment.comment }, after: { hidden: true }, reason })
      })
      return requireComment(call.town, id)
    },
  },

  commentRestore: {
    async handle({ id, reason }, call) {
      await requireComment(call.town, id)
      await inTransaction(call.town.db, async (trx) => {
        if (!(await setCommentHidden(trx, id, null))) refuse(MODERATION_MESSAGES.commentUnchanged)
        await call.audit(trx, { target: `comment:${id}`, before: { hidden: true }, after: { hidden: false }, reason })
      })
      return requireComment(call.town, id)
    },
  },

  commentDelete: {
    async handle({ id, reason }, call) {
      const comment = await requireComment(call.town, id)
      await inTransaction(call.town.db, async (trx) => {
        await deleteComment(trx, id)
        // Keeps the whole comment as it was read before the deletion; after is null because
        // nothing remains to describe.
        await call.audit(trx, { target: `comment:${id}`, before: comment, after: null, reason })
      })
      return null
    },
  },

  violationMessageSend: {
    async handle({ memberId, reason, reportId }, call) {
      const { town } = call
      await requireMember(town, memberId)
      await inTransaction(town.db, async (trx) => {
        // The operator's reason is used twice: as the body the member reads and as the reason in
        // the audit row.
        const notice = { kind: 'SYSTEM_VIOLATION', memberId, title: MODERATION_MESSAGES.violationTitle, bodyHtml: violationBody(reason) } as const
        const id = await publishNotice(trx, { ...notice, publishAt: town.now(), createdBy: call.operator.id }, town.now())
        // A null id means there was no member to address. requireMember ran outside this
        // transaction, so its answer alone does not settle that.
        if (id === null) refuse(MODERATION_MESSAGES.memberMissing)
        await fromReport(trx, call, reportId, OUTCOMES.warned)
        await call.audit(trx, { target: `member:${memberId}`, before: null, after: { notice: id, kind: notice.kind }, reason })
      })
      return null
    },
  },

  uploadRestrict: {
    async handle({ memberId, days, reason, reportId }, call) {
      const { town } = call
      await requireMember(town, memberId)
      // An absolute end counted from now, not from the end of a restriction already running: 3
      // days give now + 3 * DAY_MS.
      const until = town.now() + days * DAY_MS
      await inTransaction(town.db, async (trx) => {
        await restrictUploadsUntil(trx, memberId, until)
        await fromReport(trx, call, reportId, OUTCOMES.restricted(days))
        await call.audit(trx, { target: `member:${memberId}`, before: null, after: { uploadRestrictedUntil: formatTime(until) }, reason })
      })
      return null
    },
  },

  uploadRestrictionLift: {
    async handle({ memberId, reason }, call) {
      const { town } = call
      await requireMember(town, memberId)
      await inTransaction(town.db, async (trx) => {
        // null in place of an end time lifts the restriction. The handler does not ask whether one
        // was in force.
        await restrictUploadsUntil(trx, memberId, null)
        await call.audit(trx, { target: `member:${memberId}`, before: null, after: { uploadRestricted: false }, reason })
      })
      return null
    },
  },

  liveRoomsNow: {
    handle(_args, { town }) {
      return liveRoomsWithViewers(town.db)
    },
  },

  liveRoomStop: {
    async handle({ id, reason }, call) {
      const { town } = call
      // liveHostBar passes the same lapse cut-off to its own read, so both handlers judge by one
      // rule whether a room is live.
      const room = await roomById(town.db, id, town.live.lapseBefore())
      // The optional chaining folds a missing room and an ended one into the same refusal; past
      // this line room is known to exist.
      if (room?.status !== 'LIVE') refuse(MODERATION_MESSAGES.roomMissing)
      await inTransaction(town.db, async (trx) => {
        // Refuses if the room ended after the read above, so the audit row's LIVE is true whenever
        // it is written.
        if (!(await endRoom(trx, id, town.now()))) refuse(MODERATION_MESSAGES.roomMissing)
        await call.audit(trx, { target: `room:${id}`, before: { status: 'LIVE', host: room.createId }, after: { status: 'ENDED' }, reason })
      })
      // Reached only once the end is stored; a refusal above leaves the room's viewers
      // undisturbed.
      await town.live.roomEnded(room.id, { userId: String(room.createId), userName: room.nickName })
      return null
    },
  },

  liveHostBar: {
    async handle({ memberId, days, reason }, call) {
      const { town } = call
      await requireMember(town, memberId)
      const until = town.now() + days * DAY_MS
      // Read before barFromLive replaces it, for the audit row; null means there was no bar to
      // record.
      const before = await liveBarredUntil(town.db, memberId, town.now())
      // a barred host's room that is live now ends with the bar
      const live = await liveRoomOf(town.db, memberId, town.live.lapseBefore())
      await inTransaction(town.db, async (trx) => {
        await barFromLive(trx, memberId, until)
        // Unlike in liveRoomStop the result is not tested, so a room that has ended in the
        // meantime does not undo the bar.
        if (live) await endRoom(trx, live.id, town.now())
        await call.audit(trx, {
          target: `member:${memberId}`,
          before: { liveBarredUntil: before === null ? null : formatTime(before) },
          after: { liveBarredUntil: formatTime(until), ...(live ? { endedRoom: live.id } : {}) },
          reason,
        })
      })
      if (live) await town.live.roomEnded(live.id, { userId: String(live.createId), userName: live.nickName })
      return null
    },
  },

  liveHostBarLift: {
    async handle({ memberId, reason }, call) {
      const { town } = call
      await requireMember(town, memberId)
      await inTransaction(town.db, async (trx) => {
        // null clears the bar. A room that was ended when the bar was set is not touched here.
        await barFromLive(trx, memberId, null)
        await call.audit(trx, { target: `member:${memberId}`, before: null, after: { liveBarredUntil: null }, reason })
      })
      return null
    },
  },
})
