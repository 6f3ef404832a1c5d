import type { PageOf } from '@contract'
import { WrittenJson } from '../http/replies.ts'
import { holds, type RecordOf, type VideoRow, type Viewer } from './records.ts'

/**
 * A listing page written as JSON once for every viewer: the whole page as viewers who hold no subscription
 * to any of its videos see it, and each paid video's record as its holders (subscribers, the uploader) see
 * it, file and all. A viewer's page is that page with the records they hold swapped in (forViewer): what
 * differs between viewers is only which of the two a paid video's record is.
 */
export interface WrittenPage {
  /** The page without any subscription. */
  plain: Buffer
  /** Each paid video, where its record stands in `plain` and its record for holders. */
  paid: Array<{ video: Pick<VideoRow, 'id' | 'paid' | 'creatorId'>; start: number; end: number; held: Buffer }>
}

const write = (value: unknown) => Buffer.from(JSON.stringify(value))

export function writePage<T>(page: PageOf<VideoRow>, recordOf: RecordOf<T>): WrittenPage {
  const { records, ...rest } = page
  const parts: Buffer[] = [Buffer.from('{"records":[')]
  let length = parts[0].length
  const paid: WrittenPage['paid'] = []
  records.forEach((row, index) => {
    if (index > 0) {
      parts.push(Buffer.from(','))
      length += 1
    }
    const record = write(recordOf(row, false))
    if (row.paid === 1) {
      const video = { id: row.id, paid: row.paid, creatorId: row.creatorId }
      paid.push({ video, start: length, end: length + record.length, held: write(recordOf(row, true)) })
    }
    parts.push(record)
    length += record.length
  })
  parts.push(Buffer.from('],'), write(rest).subarray(1))
  return { plain: Buffer.concat(parts), paid }
}

/**
 * The page as `viewer` sees it, a page of records of type T (what it was written from); `bought`: the videos
 * among it the viewer bought a subscription to.
 */
export function forViewer<T>(page: WrittenPage, viewer: Viewer, bought: ReadonlySet<number>): WrittenJson<PageOf<T>> {
  const parts: Buffer[] = []
  let from = 0
  for (const { video, start, end, held } of page.paid) {
    if (!holds(video, viewer, bought.has(video.id))) continue
    parts.push(page.plain.subarray(from, start), held)
    from = end
  }
  parts.push(from === 0 ? page.plain : page.plain.subarray(from))
  return new WrittenJson(parts)
}
