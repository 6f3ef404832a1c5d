import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely'

/** How many rows `query` selects (its own columns left aside). */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // the selection's type over any tables is left open by Kysely; it is one column, total
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .$castTo<{ total: number }>()
    .executeTakeFirstOrThrow()
  return total
}

/** `column` LIKE a pattern of ground/paging.ts `containsPattern`, whose \ escapes its own % and _. */
export const likePattern = (column: string, pattern: string) => sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
