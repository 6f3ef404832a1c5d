/*
 * Checks the sizes and rungs chosen for uploads of many shapes, as a table of upload size against
 * expected renditions, high first.
 */
import { describe, expect, it } from 'vitest'
import { renditionLadder } from './ladder.ts'

describe('the renditions of an upload', () => {
  // For 721 × 1279 the high box gives a scale of 720/721: the height becomes 1277.2, rounded to
  // the even 1278.
  it.each<[string, [number, number], Array<[number, number]>]>([
    ["a phone's upright 1080p", [1080, 1920], [[720, 1280], [360, 640]]],
    ['a landscape 4K', [3840, 2160], [[1280, 720], [640, 360]]],
    ['a 4:3 landscape', [1440, 1080], [[960, 720], [480, 360]]],
    ['an upright 4:3', [1080, 1440], [[720, 960], [360, 480]]],
    // the long side bounds too
    ['a tall strip', [720, 2560], [[360, 1280], [180, 640]]],
    // never larger than the upload
    ['a 540p upright', [540, 960], [[540, 960], [360, 640]]],
    ['an upload as small as the low box', [640, 360], [[640, 360]]],
    ['a tiny one', [64, 48], [[64, 48]]],
    // H.264 4:2:0 wants even sizes
    ['odd sizes', [721, 1279], [[720, 1278], [360, 638]]],
  ])('of %s fit their boxes, the way the upload is turned', (_case, [width, height], sizes) => {
    expect(renditionLadder(width, height).map((rendition) => [rendition.width, rendition.height])).toEqual(sizes)
    // A single expected size means both rungs came out equal, as 640 × 360 does, leaving high
    // alone.
    expect(renditionLadder(width, height).map((rendition) => rendition.rung)).toEqual(sizes.length === 2 ? ['high', 'low'] : ['high'])
  })
})
