/*
 * Checks that a page serialized once is cut and rejoined into valid JSON for each viewer. The
 * cases share one written page, join the buffers they get back and parse them. Forms already sent
 * stay on that page, so the last case reuses the uploader's: both hold only video 4.
 */
import { describe, expect, it } from 'vitest'
import type { VideoRow } from './records.ts'
import { forViewer, writePage } from './writtenPages.ts'

const VIEWER = 7
// ids 1, 3, 4 are paid (4 is the viewer's own upload), 2 is free
const rows = [
  { id: 1, paid: 1, creatorId: 9 },
  { id: 2, paid: 0, creatorId: 9 },
  { id: 3, paid: 1, creatorId: 9 },
  { id: 4, paid: 1, creatorId: VIEWER },
] as VideoRow[]
/**
 * Each record echoes `held`, showing which of its two forms was used; the title's multi-byte
 * characters make byte offsets differ from string lengths.
 */
const page = writePage({ records: rows, current: 2, size: 4, total: 9, pages: 3 }, (row, held) => ({ id: row.id, held, title: `视频"${row.id}"` }))
const read = (bought: number[], viewer: number | null = VIEWER) => JSON.parse(Buffer.concat(forViewer(page, viewer, new Set(bought)).parts).toString('utf8'))

describe('a written page', () => {
  it.each<[string, number | null, number[], number[]]>([
    ['a visitor', null, [], []],
    ['the uploader of one', VIEWER, [], [4]],
    ['a buyer of the first', VIEWER, [1], [1, 4]],
    ['a buyer of every paid one', VIEWER, [1, 3], [1, 3, 4]],
    // a free video bought is no subscription held
    ['one who "bought" the free one', VIEWER, [2], [4]],
  ])('puts together the page %s sees', (_case, viewer, bought, held) => {
    expect(read(bought, viewer)).toEqual({
      records: rows.map((row) => ({ id: row.id, held: held.includes(row.id), title: `视频"${row.id}"` })),
      current: 2,
      size: 4,
      total: 9,
      pages: 3,
    })
  })

  // With no rows there is nothing to swap, so `plain` goes out whole.
  it('writes an empty page', () => {
    const empty = writePage({ records: [], current: 5, size: 4, total: 9, pages: 3 }, () => ({}))
    expect(JSON.parse(Buffer.concat(forViewer(empty, VIEWER, new Set()).parts).toString('utf8'))).toEqual({ records: [], current: 5, size: 4, total: 9, pages: 3 })
  })
})
