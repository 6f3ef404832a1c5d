/*
 * Lists work items for members and visitors, adds new ones and files members' claims on them. A
 * page takes up to three queries: the total, the slice of items, and the reader's own claims among
 * that slice. The claim helpers do not call one another: claimWork stores the title it is given
 * and does not consult claimTitle or workExists.
 */
import type { PageOf, WorkOpportunity } from '@contract'
import type { Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'

/** Longest claim title, in characters. */
export const CLAIM_TITLE_MAX_CHARS = 50

/** The work items on offer, newest first, each marked when `memberId` (null: a visitor) has claimed it. */
export async function workPage(db: Db, page: PageRequest, memberId: number | null): Promise<PageOf<WorkOpportunity>> {
  const { total } = await db
    .selectFrom('work_opportunities')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return loadPage(total, page, async (limit, offset) => {
    const works = await db
      .selectFrom('work_opportunities')
      .select(['id', 'title', 'img_url as imgUrl', 'download_url as downloadUrl'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const claimed = new Set<number>()
    // Visitors have no claims to look up, and an empty page would produce an IN with an empty
    // list, which PostgreSQL rejects. In both cases the set stays empty.
    if (memberId !== null && works.length > 0) {
      const rows = await db
        .selectFrom('work_claims')
        .select('work_id')
        .where('member_id', '=', memberId)
        .where('work_id', 'in', works.map((work) => work.id))
        .execute()
      for (const row of rows) claimed.add(row.work_id)
    }
    // With items 9, 8 and 7 on the page and a claim on 8, the marks are false, true, false.
    return works.map((work) => ({ ...work, claimed: claimed.has(work.id) }))
  })
}

export interface NewWork {
  title: string
  imgUrl?: string
  downloadUrl: string
}

export async function addWork(db: Db, work: NewWork, now: number): Promise<number> {
  // A missing image is stored as an empty string, not as null.
  const { id } = await db
    .insertInto('work_opportunities')
    .values({ title: work.title, img_url: work.imgUrl ?? '', download_url: work.downloadUrl, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function workExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('work_opportunities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export interface Claim {
  memberId: number
  workId: number
  title: string
  fileUrl: string
}

/** Files the claim; answers false when the member has claimed this item before (the unique key decides). */
export async function claimWork(db: Db, claim: Claim, now: number): Promise<boolean> {
  // On a conflict nothing is inserted, so RETURNING yields no row and the result is undefined
  // instead of an error. Only the pair of member and item is covered; other failures still throw.
  const row = await db
    .insertInto('work_claims')
    .values({ member_id: claim.memberId, work_id: claim.workId, title: claim.title, file_url: claim.fileUrl, created_at: now })
    .onConflict((conflict) => conflict.columns(['member_id', 'work_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The claim's title as filed, without surrounding blanks; refused when nothing or too much is left. */
export function claimTitle(raw: string): { ok: true; title: string } | { ok: false; reason: 'empty' | 'tooLong' } {
  const title = raw.trim()
  if (title === '') return { ok: false, reason: 'empty' }
  // Spreading counts code points, where length counts UTF-16 units: an emoji such as 😀 is 1 here,
  // not 2. After trimming, 50 pass and 51 are refused.
  if ([...title].length > CLAIM_TITLE_MAX_CHARS) return { ok: false, reason: 'tooLong' }
  return { ok: true, title }
}
