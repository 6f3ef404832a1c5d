/*
 * Checks that one listing page, written once, can be read back correctly by different viewers.
 * Four ready rows go through writePage into a page shared by most cases; forViewer then swaps in
 * the records a viewer holds, and the joined bytes are parsed as JSON and compared with the
 * expected records. Because the page is shared, a viewer's addresses leaking into it would show up
 * in another viewer's result.
 */
import { describe, expect, it } from 'vitest'
import type { VideoRow } from './records.ts'
import { forViewer, writePage } from './writtenPages.ts'

const VIEWER = 7
// ids 1, 3, 4 are paid (4 is the viewer's own upload), 2 is free; 1 and 2 have a low rendition
const rows = [
  { id: 1, paid: 1, creatorId: 9, url: '/files/video/1.mp4', lowUrl: '/files/video/1s.mp4' },
  { id: 2, paid: 0, creatorId: 9, url: '/files/video/2.mp4', lowUrl: '/files/video/2s.mp4' },
  { id: 3, paid: 1, creatorId: 9, url: '/files/video/3.mp4', lowUrl: null },
  { id: 4, paid: 1, creatorId: VIEWER, url: '/files/video/4.mp4', lowUrl: null },
].map((row) => ({ ...row, fileState: 'READY' })) as VideoRow[]
/**
 * Puts the member's id into the address, so an assertion can tell whose address a record carries.
 */
const signer = { sign: (link: string, member: number) => `${link}?for=${member}` }
/**
 * The quotes and multibyte characters in the title matter: records are cut out by byte offset, so
 * counting characters instead would splice in the wrong place and break the JSON.
 */
const page = writePage({ records: rows, current: 2, size: 4, total: 9, pages: 3 }, (row, { held, url, lowUrl }) => ({ id: row.id, held, url, title: `视频"${row.id}"`, lowUrl }))
const read = (bought: number[], viewer: number | null = VIEWER) =>
  JSON.parse(Buffer.concat(forViewer(page, viewer, new Set(bought), signer).parts).toString('utf8'))

describe('a written page', () => {
  it.each<[string, number | null, number[], number[]]>([
    ['a visitor', null, [], []],
    ['the uploader of one', VIEWER, [], [4]],
    ['a buyer of the first', VIEWER, [1], [1, 4]],
    ['a buyer of every paid one', VIEWER, [1, 3], [1, 3, 4]],
    // a free video bought is no subscription held
    ['one who "bought" the free one', VIEWER, [2], [4]],
  ])('puts together the page %s sees, the files held signed for them', (_case, viewer, bought, held) => {
    expect(read(bought, viewer)).toEqual({
      records: rows.map((row) => {
        // With viewer 7 and held [1, 4], row 1 gives /files/video/1.mp4?for=7, row 2 its bare link
        // and row 3 undefined, which toEqual treats like the key JSON leaves out.
        const address = (link: string | null) =>
          link === null ? undefined : row.paid === 0 ? link : held.includes(row.id) ? `${link}?for=${viewer}` : undefined
        return { id: row.id, held: held.includes(row.id), url: address(row.url), title: `视频"${row.id}"`, lowUrl: address(row.lowUrl) }
      }),
      current: 2,
      size: 4,
      total: 9,
      pages: 3,
    })
  })

  it("never hands one holder's address to another holding the same videos", () => {
    // a buyer of 1 and 3, and their uploader
    const [buyer, uploader] = [read([1, 3], 8), read([], 9)]
    expect(buyer.records.map((record: { url?: string }) => record.url)).toEqual(['/files/video/1.mp4?for=8', '/files/video/2.mp4', '/files/video/3.mp4?for=8', undefined])
    expect(uploader.records.map((record: { url?: string }) => record.url)).toEqual(['/files/video/1.mp4?for=9', '/files/video/2.mp4', '/files/video/3.mp4?for=9', undefined])
    expect([buyer, uploader].map((reader) => reader.records[0].lowUrl)).toEqual(['/files/video/1s.mp4?for=8', '/files/video/1s.mp4?for=9'])
    // the page kept for everyone carries no paid file at all
    expect(page.plain.toString('utf8')).not.toMatch(/\/files\/video\/(1s|[134])\.mp4/)
  })

  // Neither record has a lowUrl field although row 1 has a low rendition, so heldRecord misses a
  // mark for that row and writes the record whole for each holder.
  it.each([
    ['a title that reads like the address field', (row: VideoRow, url?: string) => ({ title: '"url":"\u0000"', url, id: row.id })],
    ['a record that names its file otherwise', (row: VideoRow, url?: string) => ({ id: row.id, file: url })],
  ])('writes each holder their own address in %s', (_case, record) => {
    const written = writePage({ records: rows, current: 1, size: 4, total: 4, pages: 1 }, (row, { url }) => record(row, url))
    const pageFor = (viewer: number, bought: number[]) =>
      JSON.parse(Buffer.concat(forViewer(written, viewer, new Set(bought), signer).parts).toString('utf8')).records
    expect(pageFor(8, [1])[0]).toEqual(record(rows[0], '/files/video/1.mp4?for=8'))
    expect(pageFor(9, [])[0]).toEqual(record(rows[0], '/files/video/1.mp4?for=9'))
  })

  it('writes an empty page', () => {
    // With no records there is nothing to swap, so the viewer gets the unheld page, its paging
    // fields unchanged.
    const empty = writePage({ records: [], current: 5, size: 4, total: 9, pages: 3 }, () => ({}))
    expect(JSON.parse(Buffer.concat(forViewer(empty, VIEWER, new Set(), signer).parts).toString('utf8'))).toEqual({ records: [], current: 5, size: 4, total: 9, pages: 3 })
  })
})
