import type { CenterInfo } from '@contract'
import type { Db } from '../db/schema.ts'
import { plainText } from '../htmlText.ts'
import { formatTime } from '../time.ts'

/** The center's counts and latest entries, all from this member's own messages and read marks. */
export async function centerInfo(db: Db, memberId: number): Promise<CenterInfo> {
  const [unread, message, activity] = await Promise.all([
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('messages')
          .select(eb.fn.countAll<number>().as('n'))
          .where('member_id', '=', memberId)
          .where('read_status', '=', 0)
          .$asScalar()
          .$notNull()
          .as('messages'),
        eb
          .selectFrom('activities as a')
          .select(eb.fn.countAll<number>().as('n'))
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
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('activities')
      .select(['id', 'name', 'created_at as createdAt'])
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
