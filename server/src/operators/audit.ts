/*
 * Appends rows to the operators' audit log and reads them back in pages, newest first. The states
 * before and after a change are stored as JSON text and returned as that text, while the stored
 * time is formatted on the way out.
 */
import type { AuditEntry } from '@contract/console/dashboard.ts'
import type { PageOf } from '@contract'
import { countRows } from '../db/queries.ts'
import type { Db } from '../db/schema.ts'
import { loadPage, type PageRequest } from '../ground/paging.ts'
import { formatTime } from '../ground/time.ts'

export interface AuditRecord {
  operatorId: number
  /**
   * Kept in the row beside the id; `auditPage` shows this name without looking the operator up.
   */
  operatorName: string
  action: string
  /** What changed: "video:12", "member:3". */
  target: string
  /**
   * Undefined is written as JSON null, because `JSON.stringify(undefined)` gives no text at all.
   */
  before: unknown
  after: unknown
  reason: string
  address: string
  at: number
}

/** Writes one row of the append-only audit log; write it in the transaction of the change it tells of. */
export async function writeAudit(db: Db, record: AuditRecord): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: record.operatorId,
      operator_name: record.operatorName,
      at: record.at,
      action: record.action,
      target: record.target,
      before: JSON.stringify(record.before ?? null),
      after: JSON.stringify(record.after ?? null),
      reason: record.reason,
      address: record.address,
    })
    .execute()
}

/**
 * Both filters must match when both are given. An empty target means no filter, but an operatorId
 * of 0 still filters.
 */
export async function auditPage(db: Db, filter: { operatorId?: number; target?: string }, page: PageRequest): Promise<PageOf<AuditEntry>> {
  const rows = db
    .selectFrom('operator_audit')
    .$if(filter.operatorId !== undefined, (query) => query.where('operator_id', '=', filter.operatorId!))
    .$if(Boolean(filter.target), (query) => query.where('target', '=', filter.target!))
  // The count and the page build on the same filtered query, so the total fits the rows. Ordering
  // by id as well keeps entries of the same moment in a fixed order across pages.
  return loadPage(await countRows(rows), page, async (limit, offset) => {
    const records = await rows
      .select(['id', 'operator_name as operatorName', 'at', 'action', 'target', 'before', 'after', 'reason', 'address'])
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return records.map(({ at, ...row }) => ({ ...row, time: formatTime(at) }))
  })
}
