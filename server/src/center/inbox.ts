import type { CenterInfo, MessageType } from '../../../contract/index.ts'
import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'
import { plainText } from '../htmlText.ts'
import { formatTime } from '../time.ts'

const sql = statements({
  unreadMessages: 'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_status = 0',
  unreadActivities: `SELECT COUNT(*) AS n FROM activities a
                     WHERE NOT EXISTS (SELECT 1 FROM activity_reads r WHERE r.member_id = ? AND r.activity_id = a.id)`,
  latestMessage: `SELECT id, kind, body_html AS bodyHtml, created_at AS createdAt FROM messages
                  WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  latestActivity: 'SELECT id, name, created_at AS createdAt FROM activities ORDER BY created_at DESC, id DESC LIMIT 1',
})

/** The center's counts and latest entries, all from this member's own messages and read marks. */
export function centerInfo(db: Db, memberId: number): CenterInfo {
  const q = sql(db)
  const unreadMessageCount = (q.unreadMessages.get(memberId) as { n: number }).n
  const unreadActivityCount = (q.unreadActivities.get(memberId) as { n: number }).n
  const message = q.latestMessage.get(memberId) as
    | { id: number; kind: MessageType; bodyHtml: string; createdAt: number }
    | undefined
  const activity = q.latestActivity.get() as { id: number; name: string; createdAt: number } | undefined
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
    unreadActivityCount,
    unreadMessageCount,
    unreadTotalMessageCount: unreadMessageCount + unreadActivityCount,
  }
}
