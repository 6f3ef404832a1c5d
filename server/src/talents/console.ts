/*
 * Reads and changes talents, work items and claims for the console. Each of the three has a
 * builder that returns an unexecuted select, which the paged list and the single read both extend,
 * so both see the same columns and base conditions. The row type is derived from that builder, and
 * one mapper turns its rows into the contract's shape. Lists count first and hand loadPage a
 * callback that fetches the slice. The writes are single UPDATE statements, and those for works
 * and claims tell from the number of changed rows whether they took effect.
 */
import type { ConsoleClaim, ConsoleTalent, ConsoleWork } from '@contract/console/talents.ts'
import { EXPERTISE_CATEGORIES } from '@contract'
import { memberIds, regionOf } from '../accounts/members.ts'
import { countRows } from '../db/queries.ts'
import type { ClaimStatus, Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { formatTime } from '../ground/time.ts'

/**
 * The certificate is a scalar subquery, not a join: a member with three certificates stays one
 * row, showing the one with the highest id, and a member with none gets null. A join would repeat
 * members and inflate the page total.
 */
function talents(db: Db) {
  return db
    .selectFrom('members as m')
    .select((eb) => [
      'm.id',
      'm.nick_name as nickName',
      'm.phone',
      'm.expertise',
      'm.province',
      'm.city',
      'm.location',
      'm.talent_hidden_at as hiddenAt',
      eb
        .selectFrom('talent_certificates as t')
        .select('t.certificate_url')
        .whereRef('t.member_id', '=', 'm.id')
        .orderBy('t.id', 'desc')
        .limit(1)
        .$asScalar()
        .as('certificateUrl'),
    ])
    .where('m.expertise', 'in', EXPERTISE_CATEGORIES)
    .where('m.deleted_at', 'is', null)
}

/**
 * Follows the builder's select list, so a renamed or dropped column shows up as a type error in
 * toTalent.
 */
type TalentRow = Awaited<ReturnType<ReturnType<typeof talents>['execute']>>[number]

const toTalent = (row: TalentRow): ConsoleTalent => ({
  member: { id: row.id, nickName: row.nickName, phone: row.phone },
  expertise: row.expertise,
  region: regionOf(row),
  certificateUrl: row.certificateUrl ?? null,
  hidden: row.hiddenAt !== null,
})

/** Every member the directory could list, hidden ones too. */
export async function consoleTalentPage(db: Db, words: string | undefined, page: PageRequest) {
  // Trimming only decides whether to filter: undefined or blank words list everyone, while other
  // words reach memberIds untrimmed. The callback runs only when the condition holds, which is why
  // the non-null assertion on words is sound.
  const query = talents(db).$if(Boolean(words?.trim()), (q) => q.where('m.id', 'in', memberIds(db, words!)))
  // Kysely builders are immutable, so ordering and limiting the page leaves the counted query as
  // it was. The unique id as order keeps members from changing places between pages.
  return loadPage(await countRows(query), page, async (limit, offset) => (await query.orderBy('m.id').limit(limit).offset(offset).execute()).map(toTalent))
}

/**
 * Keeps the conditions of talents, so an existing member without an expertise category, or a
 * deleted one, also answers null.
 */
export async function consoleTalent(db: Db, memberId: number): Promise<ConsoleTalent | null> {
  const row = await talents(db).where('m.id', '=', memberId).executeTakeFirst()
  return row ? toTalent(row) : null
}

/**
 * A time hides the member, null lists them again. An id without a row changes nothing and raises
 * no error.
 */
export async function setTalentHidden(db: Db, memberId: number, at: number | null): Promise<void> {
  await db.updateTable('members').set({ talent_hidden_at: at }).where('id', '=', memberId).execute()
}

/**
 * Counting in a subquery keeps items nobody has claimed, with 0. A count without grouping yields
 * one row even over nothing, so the value is not null.
 */
function works(db: Db) {
  return db
    .selectFrom('work_opportunities as w')
    .select((eb) => [
      'w.id',
      'w.title',
      'w.img_url as imgUrl',
      'w.download_url as downloadUrl',
      'w.created_at as createdAt',
      eb.selectFrom('work_claims as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.work_id', '=', 'w.id').$asScalar().$notNull().as('claims'),
    ])
}

type WorkRow = Awaited<ReturnType<ReturnType<typeof works>['execute']>>[number]
const toWork = ({ createdAt, ...row }: WorkRow): ConsoleWork => ({ ...row, createTime: formatTime(createdAt) })

export async function consoleWorkPage(db: Db, page: PageRequest) {
  // The total is taken from the bare table, which spares the claim counts; it matches because
  // works neither joins nor filters. A filter added there must be added here as well. The id
  // settles the order of items created at the same moment.
  return loadPage(await countRows(db.selectFrom('work_opportunities')), page, async (limit, offset) =>
    (await works(db).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).offset(offset).execute()).map(toWork),
  )
}

export async function consoleWork(db: Db, id: number): Promise<ConsoleWork | null> {
  const row = await works(db).where('w.id', '=', id).executeTakeFirst()
  return row ? toWork(row) : null
}

/**
 * Overwrites all three columns, so the caller passes the unchanged ones too.
 */
export async function updateWork(db: Db, id: number, work: { title: string; imgUrl: string; downloadUrl: string }): Promise<boolean> {
  const changed = await db
    .updateTable('work_opportunities')
    .set({ title: work.title, img_url: work.imgUrl, download_url: work.downloadUrl })
    .where('id', '=', id)
    .executeTakeFirst()
  // The count is of rows matched, as a bigint: saving identical values still answers true, and
  // false means that no item has this id.
  return changed.numUpdatedRows > 0n
}

/**
 * Both joins are inner, so a claim is listed only while its work item and its member have rows.
 * Work and claim each have a title, hence the alias workTitle.
 */
function claims(db: Db) {
  return db
    .selectFrom('work_claims as c')
    .innerJoin('work_opportunities as w', 'w.id', 'c.work_id')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'c.work_id as workId',
      'w.title as workTitle',
      'm.id as memberId',
      'm.nick_name as nickName',
      'm.phone',
      'c.title',
      'c.file_url as fileUrl',
      'c.created_at as createdAt',
      'c.status',
    ])
}

type ClaimRow = Awaited<ReturnType<ReturnType<typeof claims>['execute']>>[number]
/**
 * Takes the three member columns out of the flat row and nests them under member; what remains is
 * passed on by the spread.
 */
const toClaim = ({ memberId, nickName, phone, createdAt, ...row }: ClaimRow): ConsoleClaim => ({
  ...row,
  member: { id: memberId, nickName, phone },
  createTime: formatTime(createdAt),
})

export async function consoleClaimPage(db: Db, status: ClaimStatus | undefined, page: PageRequest) {
  // Without a status, claims in every state are listed.
  const query = claims(db).$if(status !== undefined, (q) => q.where('c.status', '=', status!))
  return loadPage(await countRows(query), page, async (limit, offset) =>
    (await query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()).map(toClaim),
  )
}

export async function consoleClaim(db: Db, id: number): Promise<ConsoleClaim | null> {
  const row = await claims(db).where('c.id', '=', id).executeTakeFirst()
  return row ? toClaim(row) : null
}

/** Decides a pending claim, once. */
export async function decideClaim(db: Db, id: number, accept: boolean, now: number): Promise<boolean> {
  // The pending check is part of the UPDATE itself. When two decisions on one claim arrive
  // together, the first changes the status and the second matches no row, so it cannot overwrite
  // the outcome or decided_at. Reading the status beforehand would leave a gap between check and
  // write.
  const decided = await db
    .updateTable('work_claims')
    .set({ status: accept ? 'ACCEPTED' : 'REJECTED', decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst()
  // False covers both an unknown id and a claim already decided.
  return decided.numUpdatedRows > 0n
}
