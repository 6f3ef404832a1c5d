/*
 * Stores notices and activities and reads them back in the console's shape. Publishing a notice
 * fans it out: one notice row, plus a message row per recipient that carries the notice's id, by
 * which a withdrawal later finds and deletes those messages. An activity stays a single row that
 * is edited or withdrawn in place. Whether an entry is scheduled, published or withdrawn is not
 * stored but worked out on each read from its two stored times and the caller's `now`.
 */
import type { ConsoleActivity, ConsoleNotice, PublishState } from '@contract/console/content.ts'
import { memberRef } from '../accounts/members.ts'
import { countRows } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transactions.ts'
import { escapeHtml } from '../ground/htmlText.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { formatTime } from '../ground/time.ts'

export interface NewNotice {
  kind: 'SYSTEM' | 'SYSTEM_VIOLATION'
  /** null: every member. */
  memberId: number | null
  title: string
  /**
   * Stored as markup exactly as given, so plain text has to be escaped beforehand, as
   * `violationBody` does.
   */
  bodyHtml: string
  publishAt: number
  createdBy: number
}

/** A violation message's body: the operator's reason, as text. */
export const violationBody = (reason: string): string => `<p>${escapeHtml(reason)}</p>`

/**
 * Withdrawal outranks the date, so a notice withdrawn before it was due reads WITHDRAWN, not
 * SCHEDULED. The due moment itself counts as published: with `publishAt` 2000, `now` 1999 gives
 * SCHEDULED and 2000 gives PUBLISHED.
 */
const stateOf = (publishAt: number, withdrawnAt: number | null, now: number): PublishState =>
  withdrawnAt !== null ? 'WITHDRAWN' : publishAt > now ? 'SCHEDULED' : 'PUBLISHED'

/**
 * Publishes a notice: one message for each member it is for (every member not deleted, or the one), written
 * at once and dated when it is due, so that it shows from then on. Answers the notice's id, or null when
 * its one member does not exist.
 */
export async function publishNotice(db: Db, notice: NewNotice, now: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    // Checked before anything is written; otherwise an unknown or deleted member would leave a
    // notice row that has no message.
    if (notice.memberId !== null) {
      const member = await trx.selectFrom('members').select('id').where('id', '=', notice.memberId).where('deleted_at', 'is', null).executeTakeFirst()
      if (!member) return null
    }
    // The notice goes in first because its id is stamped on every message below.
    const { id } = await trx
      .insertInto('notices')
      .values({
        kind: notice.kind,
        member_id: notice.memberId,
        title: notice.title,
        body_html: notice.bodyHtml,
        publish_at: notice.publishAt,
        withdrawn_at: null,
        created_by: notice.createdBy,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One insert-from-select, so no member list passes through the server. Recipients are fixed at
    // this moment, not at `publishAt`: a member added between the two gets no message from this
    // statement.
    await trx
      .insertInto('messages')
      .columns(['member_id', 'kind', 'title', 'body_html', 'created_at', 'notice_id'])
      .expression((eb) =>
        eb
          .selectFrom('members')
          .select((members) => [
            'id',
            members.val(notice.kind).as('kind'),
            members.val(notice.title).as('title'),
            members.val(notice.bodyHtml).as('body_html'),
            members.val(notice.publishAt).as('created_at'),
            members.val(id).as('notice_id'),
          ])
          .where('deleted_at', 'is', null)
          .$if(notice.memberId !== null, (query) => query.where('id', '=', notice.memberId!)),
      )
      .execute()
    return id
  })
}

/** Withdraws a notice: its messages go from every member's list. False when it was withdrawn already. */
export async function withdrawNotice(db: Db, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The null check makes the first withdrawal win and keep its time. An unknown id also updates
    // no row and so answers false.
    const withdrawn = await trx.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
    if (withdrawn.numUpdatedRows === 0n) return false
    // Only the messages are deleted; the notice row stays, and the console goes on listing it as
    // WITHDRAWN.
    await trx.deleteFrom('messages').where('notice_id', '=', id).execute()
    return true
  })
}

/**
 * The join must be a left join: a notice for every member has a null `member_id`, and an inner
 * join would drop it from the console.
 */
function notices(db: Db) {
  return db
    .selectFrom('notices as n')
    .leftJoin('members as m', 'm.id', 'n.member_id')
    .select([
      'n.id',
      'n.kind',
      'n.title',
      'n.body_html as bodyHtml',
      'n.publish_at as publishAt',
      'n.withdrawn_at as withdrawnAt',
      'm.id as memberId',
      'm.nick_name as nickName',
      'm.phone',
    ])
}

type NoticeRow = Awaited<ReturnType<ReturnType<typeof notices>['execute']>>[number]

const toNotice = (row: NoticeRow, now: number): ConsoleNotice => ({
  id: row.id,
  kind: row.kind,
  member: memberRef(row.memberId, row.nickName, row.phone),
  title: row.title,
  bodyHtml: row.bodyHtml,
  publishTime: formatTime(row.publishAt),
  state: stateOf(row.publishAt, row.withdrawnAt, now),
})

export async function noticePage(db: Db, page: PageRequest, now: number) {
  // Counting `notices` without the join gives the right total as long as `members.id` is unique,
  // since the join then adds no rows.
  return loadPage(await countRows(db.selectFrom('notices')), page, async (limit, offset) =>
    (await notices(db).orderBy('n.id', 'desc').limit(limit).offset(offset).execute()).map((row) => toNotice(row, now)),
  )
}

export async function noticeById(db: Db, id: number, now: number): Promise<ConsoleNotice | null> {
  const row = await notices(db).where('n.id', '=', id).executeTakeFirst()
  return row ? toNotice(row, now) : null
}

export interface ActivityDraft {
  name: string
  picUrl: string
  detailHtml: string
  /** It shows from then on. */
  publishAt: number
}

/**
 * For an activity `created_at` holds the time it is due, hence the alias. `as const` keeps the
 * literal names from which Kysely infers the row type.
 */
const ACTIVITY_COLUMNS = ['id', 'name', 'pic_url as picUrl', 'detail_html as detailHtml', 'created_at as publishAt', 'withdrawn_at as withdrawnAt'] as const

export async function activityById(db: Db, id: number, now: number): Promise<ConsoleActivity | null> {
  const row = await db.selectFrom('activities').select(ACTIVITY_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? toActivity(row, now) : null
}

function toActivity(row: { id: number; name: string; picUrl: string; detailHtml: string; publishAt: number; withdrawnAt: number | null }, now: number): ConsoleActivity {
  // Takes the two raw times out of the row, so that the spread does not carry them into the
  // answer.
  const { publishAt, withdrawnAt, ...activity } = row
  return { ...activity, publishTime: formatTime(publishAt), state: stateOf(publishAt, withdrawnAt, now) }
}

export async function consoleActivityPage(db: Db, page: PageRequest, now: number) {
  const activities = db.selectFrom('activities')
  // The id breaks ties between equal publish times; without it such rows could repeat or go
  // missing from one page to the next.
  return loadPage(await countRows(activities), page, async (limit, offset) =>
    (await activities.select(ACTIVITY_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((row) => toActivity(row, now)),
  )
}

/** Adds an activity, or changes one (which shows again if it was withdrawn); answers its id, null for none. */
export async function saveActivity(db: Db, id: number | undefined, draft: ActivityDraft): Promise<number | null> {
  const values = { name: draft.name, pic_url: draft.picUrl, detail_html: draft.detailHtml, created_at: draft.publishAt }
  if (id === undefined) {
    const row = await db.insertInto('activities').values(values).returning('id').executeTakeFirstOrThrow()
    return row.id
  }
  // Clearing `withdrawn_at` changes nothing for a live activity, so one statement serves both
  // cases. A withdrawn one saved with a later `publishAt` comes back as SCHEDULED.
  const changed = await db.updateTable('activities').set({ ...values, withdrawn_at: null }).where('id', '=', id).executeTakeFirst()
  return changed.numUpdatedRows > 0n ? id : null
}

/**
 * False for an unknown id as well as for an activity already withdrawn, whose first withdrawal
 * time is kept.
 */
export async function withdrawActivity(db: Db, id: number, now: number): Promise<boolean> {
  const changed = await db.updateTable('activities').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  return changed.numUpdatedRows > 0n
}
