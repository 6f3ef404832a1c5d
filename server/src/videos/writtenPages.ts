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
  /** Each paid video, where its record stands in `plain`, and its record (in parts) for a holder playing its files at the addresses given. */
  paid: Array<{ video: Pick<VideoRow, 'id' | 'paid' | 'creatorId' | 'url' | 'lowUrl'>; start: number; end: number; held: (addresses: HeldAddresses) => Buffer[] }>
  /** The page as sent to viewers holding none of its paid videos (most viewers), put together once. */
  unheld: WrittenJson<unknown>
}

const write = (value: unknown) => Buffer.from(JSON.stringify(value))

/** A holder's own addresses of a paid video's files: the high rendition's, and the low one's when it has one. */
export interface HeldAddresses {
  url: string
  lowUrl: string | undefined
}

// Where a holder's addresses go in a record written once: strings no address is, in the fields "url" and
// "lowUrl" (a quote in any text of a record is written escaped, so nothing else reads like these)
const MARKS = { url: '\u0000', lowUrl: '\u0001' } as const
const FIELDS = (['url', 'lowUrl'] as const).map((field) => ({
  field,
  name: Buffer.byteLength(`"${field}":`),
  marked: Buffer.from(`"${field}":${JSON.stringify(MARKS[field])}`),
}))

/** A paid video's record for its holders, written once but for the files' addresses, which are each holder's own. */
function heldRecord<T>(row: VideoRow, recordOf: RecordOf<T>): (addresses: HeldAddresses) => Buffer[] {
  const lowUrl = row.lowUrl === null ? undefined : MARKS.lowUrl
  const marked = write(recordOf(row, { held: true, url: MARKS.url, lowUrl }))
  const places = FIELDS.filter(({ field }) => field === 'url' || lowUrl !== undefined)
    .map((field) => ({ ...field, at: marked.indexOf(field.marked) }))
    .sort((a, b) => a.at - b.at)
  // a record type without the fields: written whole for each holder
  if (places.some(({ at }) => at < 0)) return (addresses) => [write(recordOf(row, { held: true, ...addresses }))]
  // the record cut before each marked value, and what follows the last
  const pieces: Buffer[] = []
  let from = 0
  for (const { at, name, marked: field } of places) {
    pieces.push(marked.subarray(from, at + name))
    from = at + field.length
  }
  const tail = marked.subarray(from)
  return (addresses) => [...places.flatMap(({ field }, index) => [pieces[index], write(addresses[field])]), tail]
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
      const video = { id: row.id, paid: row.paid, creatorId: row.creatorId, url: row.url, lowUrl: row.lowUrl }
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
    const lowUrl = video.lowUrl === null ? undefined : signer.sign(video.lowUrl, viewer)
    parts.push(page.plain.subarray(from, start), ...record({ url: signer.sign(video.url, viewer), lowUrl }))
    from = end
  }
  parts.push(page.plain.subarray(from))
  return new WrittenJson<PageOf<T>>(parts)
}
