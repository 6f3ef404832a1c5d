/*
 * Runs preloadPageFiles on a small table of pages and reads back the modulepreload links it adds
 * to the document head, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPageFiles } from './pageFiles.ts'

const FILES = { '/pages/video/list': ['list-a1.js', 'VideoCard-b2.js'], '/pages/login/login': ['login-c3.js'] }

const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'))

afterEach(() => document.head.replaceChildren())

describe('the opened page\'s own files', () => {
  // The last address names a listed page, but its broken escape makes decodeURI throw before the
  // query is split off, so no link is added.
  it.each([
    ['#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', ['/assets/list-a1.js', '/assets/VideoCard-b2.js']],
    ['#/pages/login/login', ['/assets/login-c3.js']],
    ['', []],
    ['#/pages/nowhere', []],
    ['#/constructor', []],
    ['#/pages/video/list?x=%E0%A4%A', []],
  ])('%j fetches %j', (hash, files) => {
    preloadPageFiles(FILES, hash)
    expect(preloaded()).toEqual(files)
  })

  it('runs from its source text alone, as the page runs it', () => {
    // A function built this way sees globals but not this module's scope, so any import or module
    // constant used inside would throw.
    new Function(`(${String(preloadPageFiles)})(${JSON.stringify(FILES)}, '#/pages/login/login')`)()
    expect(preloaded()).toEqual(['/assets/login-c3.js'])
    expect(document.head.querySelector('link')?.crossOrigin).toBe('')
  })
})
