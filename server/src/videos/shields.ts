import type { Db } from '../db/database.ts'
import { statements } from '../db/statements.ts'

const sql = statements({
  shield: `INSERT INTO video_shields (member_id, video_id, created_at) VALUES (?, ?, ?)
           ON CONFLICT (member_id, video_id) DO NOTHING`,
})

/** Hides a video from one member in every list and pager from now on (see VISIBLE_TO_VIEWER). */
export function shieldVideo(db: Db, memberId: number, videoId: number, now: number): void {
  sql(db).shield.run(memberId, videoId, now)
}
