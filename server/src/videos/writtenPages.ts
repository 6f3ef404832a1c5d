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
  /** The page as sent to viewers holding the same of its paid videos (most hold none), by those videos' places. */
  sent: Map<string, WrittenJson<unknown>>
}

/** Forms of one page kept as sent at most: each is a copy of the page. */
const SENT_FORMS_LIMIT = 16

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
  return { plain: Buffer.concat(parts), paid, sent: new Map() }
}

/**
 * The page as `viewer` sees it, a page of records of type T (what it was written from); `bought`: the videos
 * among it the viewer bought a subscription to.
 */
export function forViewer<T>(page: WrittenPage, viewer: Viewer, bought: ReadonlySet<number>): WrittenJson<PageOf<T>> {
  const held = page.paid.filter(({ video }) => holds(video, viewer, bought.has(video.id)))
  const form = held.map(({ start }) => start).join(',')
  const sent = page.sent.get(form)
  if (sent) return sent as WrittenJson<PageOf<T>>
  const parts: Buffer[] = []
  let from = 0
  for (const { start, end, held: record } of held) {
    parts.push(page.plain.subarray(from, start), record)
    from = end
  }
  parts.push(from === 0 ? page.plain : page.plain.subarray(from))
  const written = new WrittenJson<PageOf<T>>(parts)
  if (page.sent.size < SENT_FORMS_LIMIT) page.sent.set(form, written)
  return written
}
