import type { ExpressionBuilder } from 'kysely'
import type { PageOf, Talent, TalentCard } from '@contract'
import { EXPERTISE_CATEGORIES } from '@contract'
import type { Db, Schema } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'

// The talent directory: the members whose profile names one of the expertise categories, which the
// profile's talent mode asks for. Only they are listed or shown, and only with their public fields.

export interface DirectoryFilter {
  province?: string
  city?: string
  location?: string
  /** One category text exactly as stored; the leading blank of one is part of it. */
  expertise?: string
}

const REGION_FIELDS = ['province', 'city', 'location'] as const

/** A member who names a category, and whom no operator keeps out of the directory. */
const inDirectory = (eb: ExpressionBuilder<Schema, 'members'>) => eb.and([eb('expertise', 'in', EXPERTISE_CATEGORIES), eb('talent_hidden_at', 'is', null)])

function matching(filter: DirectoryFilter) {
  return (eb: ExpressionBuilder<Schema, 'members'>) =>
    eb.and([
      inDirectory(eb),
      // an empty text filters nothing: the search sends the expertise always, empty while none is chosen
      ...REGION_FIELDS.filter((field) => filter[field]).map((field) => eb(field, '=', filter[field] as string)),
      ...(filter.expertise ? [eb('expertise', '=', filter.expertise)] : []),
    ])
}

/** One page of the directory, in the order members joined. */
export async function talentPage(db: Db, filter: DirectoryFilter, page: PageRequest): Promise<PageOf<Talent>> {
  const where = matching(filter)
  const { total } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(where)
    .executeTakeFirstOrThrow()
  return loadPage(total, page, (limit, offset) =>
    db
      .selectFrom('members')
      .select(['id', 'headimg_url as userHeadImg', 'nick_name as nickName', 'expertise', 'city'])
      .where(where)
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
}

/** The card of a member in the directory; null for anyone else, so that nothing of theirs shows. */
export async function talentCard(db: Db, id: number): Promise<TalentCard | null> {
  const card = await db
    .selectFrom('members')
    .select(['id', 'headimg_url as headimgUrl', 'nick_name as nickName', 'phone', 'birthday', 'sex', 'city', 'expertise'])
    .where('id', '=', id)
    .where(inDirectory)
    .executeTakeFirst()
  return card ?? null
}
