/*
 * Lets operators manage notices, activities, channels, center videos and head videos. A change
 * runs in a fixed order: check the input, read the former state, then write and audit inside one
 * transaction, and read the result back for the reply. The audit row uses the same transaction as
 * the change, so neither is stored without the other. Changes to videos also make the town's
 * catalog forget what it holds, once the transaction is through.
 */
import { activityById, consoleActivityPage, noticeById, noticePage, publishNotice, saveActivity, withdrawActivity, withdrawNotice } from '../../center/notices.ts'
import { inTransaction } from '../../db/transactions.ts'
import { refuse } from '../../ground/replies.ts'
import { consoleUpload, isTownPicture } from '../../operators/uploads.ts'
import { addCenterVideo } from '../../videos/catalog.ts'
import { consoleChannels, headVideos, saveChannel, setHeadVideos } from '../../videos/channels.ts'
import { defineConsoleArea } from './registry.ts'

export const CONTENT_MESSAGES = {
  memberMissing: '会员不存在',
  noticeMissing: '消息不存在',
  withdrawn: '已经撤回',
  activityMissing: '活动不存在',
  pictureUnknown: '图片无效，请重新上传',
  channelMissing: '频道或分区不存在',
  videoUnknown: '视频文件无效，请先上传视频',
  headVideoUnknown: '头部视频须为在线的会员视频',
} as const

export const contentConsoleHandlers = defineConsoleArea({
  noticeList: {
    handle({ current, size }, { town }) {
      return noticePage(town.db, { current, size }, town.now())
    },
  },

  noticePublish: {
    async handle({ memberId, title, bodyHtml, publishAt }, call) {
      const { town } = call
      // A notice cannot be dated back: with the clock at 1000, a publishAt of 400 becomes 1000,
      // 5000 stays 5000, and a missing one becomes 1000.
      const at = Math.max(publishAt ?? town.now(), town.now())
      const id = await inTransaction(town.db, async (trx) => {
        const noticeId = await publishNotice(trx, { kind: 'SYSTEM', memberId: memberId ?? null, title, bodyHtml, publishAt: at, createdBy: call.operator.id }, town.now())
        // A null id means the addressed member does not exist. Refusing inside the callback
        // abandons the transaction before anything is audited.
        if (noticeId === null) refuse(CONTENT_MESSAGES.memberMissing)
        await call.audit(trx, { target: `notice:${noticeId}`, before: null, after: { memberId: memberId ?? null, title, publishAt: at } })
        return noticeId
      })
      // Read after the transaction, so the reply carries the state as stored, SCHEDULED for a
      // later time. The row was just written, hence the non-null assertion.
      return (await noticeById(town.db, id, town.now()))!
    },
  },

  noticeWithdraw: {
    async handle({ id, reason }, call) {
      const { town } = call
      // Read ahead of the change because the audit needs the former state. It also separates an
      // unknown notice from one already withdrawn, which the update below reports.
      const before = await noticeById(town.db, id, town.now())
      if (!before) refuse(CONTENT_MESSAGES.noticeMissing)
      await inTransaction(town.db, async (trx) => {
        // The update itself decides whether there was still something to withdraw, so of two
        // operators withdrawing the same notice the later one is refused and leaves no audit row.
        if (!(await withdrawNotice(trx, id, town.now()))) refuse(CONTENT_MESSAGES.withdrawn)
        await call.audit(trx, { target: `notice:${id}`, before: { state: before.state }, after: { state: 'WITHDRAWN' }, reason })
      })
      return (await noticeById(town.db, id, town.now()))!
    },
  },

  activityList: {
    handle({ current, size }, { town }) {
      return consoleActivityPage(town.db, { current, size }, town.now())
    },
  },

  activitySave: {
    async handle({ id, name, picUrl, detailHtml, publishAt }, call) {
      const { town } = call
      if (!(await isTownPicture(town.db, picUrl))) refuse(CONTENT_MESSAGES.pictureUnknown)
      // No id means a new activity, whose former state is audited as null. An id that finds
      // nothing is refused and does not create one.
      const before = id === undefined ? null : await activityById(town.db, id, town.now())
      if (id !== undefined && !before) refuse(CONTENT_MESSAGES.activityMissing)
      const saved = await inTransaction(town.db, async (trx) => {
        // Unlike a notice, an activity may carry a past time: with the clock at 1000, a publishAt
        // of 400 stays 400, -5 becomes 0, and a missing one becomes 1000.
        const activityId = await saveActivity(trx, id, { name, picUrl, detailHtml, publishAt: Math.max(publishAt ?? town.now(), 0) })
        // Catches what the earlier check cannot: an activity that was gone by the time of the
        // write.
        if (activityId === null) refuse(CONTENT_MESSAGES.activityMissing)
        await call.audit(trx, { target: `activity:${activityId}`, before, after: { name, picUrl, publishAt } })
        return activityId
      })
      return (await activityById(town.db, saved, town.now()))!
    },
  },

  activityWithdraw: {
    async handle({ id, reason }, call) {
      const { town } = call
      const before = await activityById(town.db, id, town.now())
      if (!before) refuse(CONTENT_MESSAGES.activityMissing)
      await inTransaction(town.db, async (trx) => {
        // As with notices, a false result means it was withdrawn before, and the refusal keeps a
        // second audit row from being written.
        if (!(await withdrawActivity(trx, id, town.now()))) refuse(CONTENT_MESSAGES.withdrawn)
        await call.audit(trx, { target: `activity:${id}`, before: { state: before.state }, after: { state: 'WITHDRAWN' }, reason })
      })
      return (await activityById(town.db, id, town.now()))!
    },
  },

  channelList: {
    handle(_args, { town }) {
      return consoleChannels(town.db)
    },
  },

  channelSave: {
    async handle({ id, ...channel }, call) {
      const { town } = call
      if (!(await isTownPicture(town.db, channel.iconUrl))) refuse(CONTENT_MESSAGES.pictureUnknown)
      // An unknown id is not refused here but passes as null; saveChannel then answers null and
      // the refusal follows inside the transaction.
      const before = id === undefined ? null : ((await consoleChannels(town.db)).channels.find((each) => each.id === id) ?? null)
      const saved = await inTransaction(town.db, async (trx) => {
        const channelId = await saveChannel(trx, id, channel)
        if (channelId === null) refuse(CONTENT_MESSAGES.channelMissing)
        await call.audit(trx, { target: `channel:${channelId}`, before, after: channel })
        return channelId
      })
      return (await consoleChannels(town.db)).channels.find((each) => each.id === saved)!
    },
  },

  centerVideoAdd: {
    async handle({ channelId, title, category, url, price }, call) {
      const { town } = call
      const upload = await consoleUpload(town.db, url, 'video')
      // Refuses both a link that is no console video upload and an upload without a still picture,
      // since the still becomes the video's cover below.
      if (!upload?.stillLink) refuse(CONTENT_MESSAGES.videoUnknown)
      if (!(await consoleChannels(town.db)).channels.some((channel) => channel.id === channelId)) refuse(CONTENT_MESSAGES.channelMissing)
      // A missing measure counts as 0 for the comparison and is stored as null. So 1920 by 1080
      // gives 'row', while 1080 by 1920, a square, or an upload with no measures gives 'column'.
      const width = upload.width ?? 0
      const height = upload.height ?? 0
      const id = await inTransaction(town.db, async (trx) => {
        const videoId = await addCenterVideo(trx, {
          channelId,
          title,
          category,
          url,
          imgUrl: upload.stillLink!,
          videoDirection: width > height ? 'row' : 'column',
          videoWidth: width || null,
          videoHeight: height || null,
          price,
          createdAt: town.now(),
        })
        await call.audit(trx, { target: `video:${videoId}`, before: null, after: { channelId, title, price } })
        return videoId
      })
      // Has to follow the transaction: if the catalog forgot earlier, a read in between could pick
      // up the old rows again.
      town.catalog.forget()
      return { id }
    },
  },

  headVideoList: {
    handle(_args, { town }) {
      return headVideos(town.db)
    },
  },

  headVideoSet: {
    async handle({ videoIds }, call) {
      const { town } = call
      // Only the ids are kept, in their order, so the audit's before and after have the same
      // shape.
      const before = (await headVideos(town.db)).map((video) => video.id)
      await inTransaction(town.db, async (trx) => {
        // One unsuitable video refuses the whole list, and the transaction leaves the former head
        // videos in place.
        if (!(await setHeadVideos(trx, videoIds))) refuse(CONTENT_MESSAGES.headVideoUnknown)
        await call.audit(trx, { target: 'headVideos', before, after: videoIds })
      })
      town.catalog.forget()
      return headVideos(town.db)
    },
  },
})
