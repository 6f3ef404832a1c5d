/*
 * Builds video records, and wraps record lists into paged replies. The head video starts from a
 * user video, and range pairs with the single-record builders to fill a page.
 */
import type { CenterVideo, HeadVideo, PageOf, UserVideo } from '@contract'

// Small video records for page tests; each test sets only the fields it is about.

export function aUserVideo(overrides: Partial<UserVideo> = {}): UserVideo {
  const id = overrides.id ?? 1
  return {
    id,
    title: `视频${id}`,
    url: `/media/demo/p${id}.mp4`,
    imgUrl: `/media/demo/cover${id}.jpg`,
    videoDirection: 'column',
    type: '生活',
    typeTitle: '生活',
    agreementStatus: 0,
    userPaidStatus: '0',
    createId: 2001,
    createNickName: '海风',
    createImg: '/media/demo/avatar02.jpg',
    createTime: '2026-11-30 10:00:00',
    visitCount: 0,
    commentCount: 0,
    collectCount: 0,
    ...overrides,
  }
}

export function aHeadVideo(overrides: Partial<HeadVideo> = {}): HeadVideo {
  // Taken out so that the text '0' replaces the number 0 that aUserVideo sets. An id given here
  // reaches only the id field: the url stays that of video 1.
  const { agreementStatus = '0', ...rest } = overrides
  return { ...aUserVideo({ type: '文化', typeTitle: '文化' }), title: '头条视频', ...rest, agreementStatus }
}

export function aCenterVideo(overrides: Partial<CenterVideo> = {}): CenterVideo {
  const id = overrides.id ?? 1
  return {
    id,
    title: `中心视频${id}`,
    imgUrl: `/media/demo/cover${id}.jpg`,
    url: `/media/demo/l${id}.mp4`,
    videoDirection: 'row',
    type: '官方频道',
    typeId: 3,
    paidStatus: '0',
    userPaidStatus: '0',
    price: 0,
    createTime: '2026-11-30 10:00:00',
    ...overrides,
  }
}

/** One page of a paged reply. */
export function aPage<T>(records: T[], pages = 1, current = 1): PageOf<T> {
  // Size and total both count the given records, whatever pages says: 2 records with pages 3 still
  // report a total of 2.
  return { records, current, size: records.length, total: records.length, pages }
}

/** Records with ids from..from+count-1, made by `make`. */
export function range<T>(from: number, count: number, make: (id: number) => T): T[] {
  // range(5, 3, make) calls make with 5, 6 and 7; a count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => make(from + i))
}
