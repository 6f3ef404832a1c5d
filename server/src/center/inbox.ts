import type { Activity, CenterInfo, CenterMessage, PageOf } from '@contract'
import { countRows } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { plainText } from '../ground/htmlText.ts'
import { formatTime } from '../ground/time.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'

/** The center's counts and latest entries, all from this member's own messages and read marks. */
export async function centerInfo(db: Db, memberId: number, now: number): Promise<CenterInfo> {
  const [unread, message, activity] = await Promise.all([
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('messages')
          .select(eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('created_at', '<=', now)
          .where('read_status', '=', 0)
          .$asScalar()
          .$notNull()
          .as('messages'),
        eb
          .selectFrom('activities as a')
          .select(eb.fn.countAll<number>().as('n'))
          .where('a.created_at', '<=', now)
          .where('a.withdrawn_at', 'is', null)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('activity_reads as r').select('r.member_id').where('r.member_id', '=', memberId).whereRef('r.activity_id', '=', 'a.id'),
              ),
            ),
          )
          .$asScalar()
          .$notNull()
          .as('activities'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('messages')
      .select(['id', 'kind', 'body_html as bodyHtml', 'created_at as createdAt'])
      .where('member_id', '=', memberId)
      .where('created_at', '<=', now)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('activities')
      .select(['id', 'name', 'created_at as createdAt'])
      .where('created_at', '<=', now)
      .where('withdrawn_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  return {
    userMessageInfo: message
      ? {
          id: message.id,
          messageType: message.kind,
          content: plainText(message.bodyHtml),
          createTime: formatTime(message.createdAt),
        }
      : null,
    activityInfo: activity ? { id: activity.id, name: activity.name, createTime: formatTime(activity.createdAt) } : null,
    unreadActivityCount: unread.activities,
    unreadMessageCount: unread.messages,
    unreadTotalMessageCount: unread.messages + unread.activities,
  }
}

/**
 * One page of the member's own messages, newest first (the id breaks ties, so pages never overlap); a message
 * dated later (a notice scheduled by the console) shows from its date on.
 */
export async function messagePage(db: Db, memberId: number, page: PageRequest, now: number): Promise<PageOf<CenterMessage>> {
  const shown = db.selectFrom('messages').where('member_id', '=', memberId).where('created_at', '<=', now)
  return loadPage(await countRows(shown), page, async (limit, offset) => {
    const rows = await shown
      .select(['id', 'kind', 'body_html as bodyHtml', 'created_at as createdAt', 'read_status as readStatus'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((row) => ({ id: row.id, messageType: row.kind, createTime: formatTime(row.createdAt), readStatus: row.readStatus, content: row.bodyHtml }))
  })
}

/** Marks one of the member's messages read; answers false when the member has no such message. */
export async function markMessageRead(db: Db, memberId: number, messageId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ read_status: 1 })
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .where('created_at', '<=', now)
    .executeTakeFirst()
  if (result.numUpdatedRows > 0n) return true
  // already read counts as done, a message of someone else does not
  const own = await db
    .selectFrom('messages')
    .select('id')
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .where('created_at', '<=', now)
    .executeTakeFirst()
  return own !== undefined
}

/** One page of the community's activities, newest first: those published by now and not withdrawn. */
export async function activityPage(db: Db, page: PageRequest, now: number): Promise<PageOf<Activity>> {
  const shown = db.selectFrom('activities').where('created_at', '<=', now).where('withdrawn_at', 'is', null)
  return loadPage(await countRows(shown), page, async (limit, offset) => {
    const rows = await shown
      .select(['id', 'name', 'pic_url as picUrl', 'created_at as createdAt', 'detail_html as detail'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(({ createdAt, ...activity }) => ({ ...activity, createTime: formatTime(createdAt) }))
  })
}

/** Marks an activity read for the member, once; answers false when there is no such activity. */
export async function markActivityRead(db: Db, memberId: number, activityId: number, now: number): Promise<boolean> {
  const activity = await db
    .selectFrom('activities')
    .select('id')
    .where('id', '=', activityId)
    .where('created_at', '<=', now)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  if (!activity) return false
  await db
    .insertInto('activity_reads')
    .values({ member_id: memberId, activity_id: activityId, read_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'activity_id']).doNothing())
    .execute()
  return true
}
