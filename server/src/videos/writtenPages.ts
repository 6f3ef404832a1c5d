import type { PageOf } from '@contract'
import { WrittenJson } from '../http/replies.ts'
import { holds, type RecordOf, type VideoRow, type Viewer } from './records.ts'

/**
 * A listing page written as JSON once for every viewer: each video's record as viewers who hold no
 * subscription to it see it and, for a paid video, as its holders (subscribers, the uploader) see it, file
 * and all. A viewer's page is put together from these pieces (forViewer): what differs between viewers is
 * only which of the two a paid video's record is.
 */
export interface WrittenPage<T> {
  records: Array<{ video: Pick<VideoRow, 'id' | 'paid' | 'creatorId'>; plain: Buffer; held: Buffer | null }>
  /** The rest of the page after its records. */
  tail: Buffer
  /** What the records are written from (for the reader: the pieces stand for records of type T). */
  readonly recordOf?: RecordOf<T>
}

const RECORDS_HEAD = Buffer.from('{"records":[')
const COMMA = Buffer.from(',')
const write = (value: unknown) => Buffer.from(JSON.stringify(value))

export function writePage<T>(page: PageOf<VideoRow>, recordOf: RecordOf<T>): WrittenPage<T> {
  const { records, ...rest } = page
  return {
    records: records.map((row) => ({
      video: { id: row.id, paid: row.paid, creatorId: row.creatorId },
      plain: write(recordOf(row, false)),
      held: row.paid === 1 ? write(recordOf(row, true)) : null,
    })),
    tail: Buffer.concat([Buffer.from('],'), write(rest).subarray(1)]),
  }
}

/** The page as `viewer` sees it; `bought`: the videos among it the viewer bought a subscription to. */
export function forViewer<T>(page: WrittenPage<T>, viewer: Viewer, bought: ReadonlySet<number>): WrittenJson<PageOf<T>> {
  const parts: Buffer[] = [RECORDS_HEAD]
  for (const { video, plain, held } of page.records) {
    if (parts.length > 1) parts.push(COMMA)
    parts.push(held !== null && holds(video, viewer, bought.has(video.id)) ? held : plain)
  }
  parts.push(page.tail)
  return new WrittenJson(parts)
}
