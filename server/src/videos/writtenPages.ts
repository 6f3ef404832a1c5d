import type { PageOf } from '@contract'
import { WrittenJson } from '../ground/replies.ts'
import { holds, publicAccess, type PaidFileSigner, type RecordOf, type VideoRow, type Viewer } from './records.ts'

/**
 * A listing page written as JSON once for every viewer: the whole page as viewers who hold no subscription
 * to any of its videos see it, and a way to write each paid video's record as one of its holders
 * (subscribers, the uploader) sees it. A viewer's page is that page with the records they hold swapped in
 * (forViewer): what differs between viewers is only which of the two a paid video's record is, and a
 * holder's record carries the file at an address signed for that holder alone, so it is written for each
 * call and never kept.
 */
export interface WrittenPage {
  /** The page without any subscription. */
  plain: Buffer
  /** Each paid video, where its record stands in `plain`, and its record (in parts) for a holder playing its file at `url`. */
  paid: Array<{ video: Pick<VideoRow, 'id' | 'paid' | 'creatorId' | 'url'>; start: number; end: number; held: (url: string) => Buffer[] }>
  /** The page as sent to viewers holding none of its paid videos (most viewers), put together once. */
  unheld: WrittenJson<unknown>
}

const write = (value: unknown) => Buffer.from(JSON.stringify(value))

// Where a holder's address goes in a record written once: a string no address is, in the one field "url"
// (a quote in any text of a record is written escaped, so nothing else reads like this)
const ADDRESS_MARK = '\u0000'
const MARKED_FIELD = Buffer.from(`"url":${JSON.stringify(ADDRESS_MARK)}`)
const FIELD_NAME = Buffer.from('"url":')

/** A paid video's record for its holders, written once but for the file's address, which is each holder's own. */
function heldRecord<T>(row: VideoRow, recordOf: RecordOf<T>): (url: string) => Buffer[] {
  const marked = write(recordOf(row, { held: true, url: ADDRESS_MARK }))
  const at = marked.indexOf(MARKED_FIELD)
  // a record type without the field: written whole for each holder
  if (at < 0) return (url) => [write(recordOf(row, { held: true, url }))]
  const [before, after] = [marked.subarray(0, at + FIELD_NAME.length), marked.subarray(at + MARKED_FIELD.length)]
  return (url) => [before, write(url), after]
}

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
    const record = write(recordOf(row, publicAccess(row)))
    if (row.paid === 1) {
      const video = { id: row.id, paid: row.paid, creatorId: row.creatorId, url: row.url }
      paid.push({ video, start: length, end: length + record.length, held: heldRecord(row, recordOf) })
    }
    parts.push(record)
    length += record.length
  })
  parts.push(Buffer.from('],'), write(rest).subarray(1))
  const plain = Buffer.concat(parts)
  return { plain, paid, unheld: new WrittenJson([plain]) }
}

/**
 * The page as `viewer` sees it, a page of records of type T (what it was written from); `bought`: the videos
 * among it the viewer bought a subscription to; `signer` signs the files of those the viewer holds.
 */
export function forViewer<T>(page: WrittenPage, viewer: Viewer, bought: ReadonlySet<number>, signer: PaidFileSigner): WrittenJson<PageOf<T>> {
  const held = viewer === null ? [] : page.paid.filter(({ video }) => holds(video, viewer, bought.has(video.id)))
  if (viewer === null || held.length === 0) return page.unheld as WrittenJson<PageOf<T>>
  const parts: Buffer[] = []
  let from = 0
  for (const { video, start, end, held: record } of held) {
    parts.push(page.plain.subarray(from, start), ...record(signer.sign(video.url, viewer)))
    from = end
  }
  parts.push(page.plain.subarray(from))
  return new WrittenJson<PageOf<T>>(parts)
}
