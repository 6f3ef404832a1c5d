/*
 * Runs hand-built requests through `keepsPicture` in two tables: one where method, destination,
 * origin, query and path all pass, one where at least one of them fails.
 */
import { describe, expect, it } from 'vitest'
import { keepsPicture } from './rules.ts'

/**
 * Compared with `URL.origin`, which has no trailing slash; adding one here would turn down the
 * kept pictures too.
 */
const APP = 'https://town.example'
/**
 * The defaults pass the method and destination checks, so a row overrides just what it is about.
 */
const picture = (url: string, { method = 'GET', destination = 'image' } = {}) => ({ method, destination, url })

describe('what the service worker keeps as it is shown', () => {
  it.each([
    ['a demo cover', picture(`${APP}/media/demo/p1.jpg`)],
    ['a stored avatar', picture(`${APP}/files/avatar/3f9a.png`)],
    ['a stored cover still', picture(`${APP}/files/video/3f9a.webp`)],
    ["the build's own picture", picture(`${APP}/static/image/tabbar/home.png`)],
    ['a picture the page asks it to keep, or a script fetches (the poster)', picture(`${APP}/media/demo/p1.jpg`, { destination: '' })],
  ])('keeps %s', (_, request) => {
    expect(keepsPicture(request, APP)).toBe(true)
  })

  // The signed .jpg is turned down for its query alone, the .mp4 asked for as a picture for its
  // extension, and /download/qr.png for its folder.
  it.each([
    ['an operation', picture(`${APP}/api/getHeadVideoList`, { method: 'POST', destination: '' })],
    ['a video, played', picture(`${APP}/files/video/3f9a.mp4`, { destination: 'video' })],
    ['a video, even asked for as a picture', picture(`${APP}/files/video/3f9a.mp4`)],
    ['a signed address', picture(`${APP}/files/paid/3f9a.jpg?expires=1700000000&signature=ab12`)],
    ['any address with a query', picture(`${APP}/media/demo/p1.jpg?v=2`)],
    ['a picture of another host', picture('https://cdn.example/media/demo/p1.jpg')],
    ['a picture asked for as something else', picture(`${APP}/media/demo/p1.jpg`, { destination: 'script' })],
    ['a document', picture(`${APP}/agreement/yszc.html`, { destination: 'iframe' })],
    ['a picture outside the town’s folders', picture(`${APP}/download/qr.png`)],
  ])('never keeps %s', (_, request) => {
    expect(keepsPicture(request, APP)).toBe(false)
  })
})
