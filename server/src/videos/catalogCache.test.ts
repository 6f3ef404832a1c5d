/*
 * Tests the catalog cache under a clock moved by hand: `time` changes only where a test adds to
 * it, and `reads` counts how often a loader made by `read` really ran. Where loaders carry
 * different values, the answer shows which of them filled the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createCatalogCache } from './catalogCache.ts'

// the listings served from it: ops/videos.test.ts, "listings kept for a moment"

describe('the catalog cache', () => {
  let time = 0
  const clock = () => time
  let reads = 0
  const read = (value: string) => async () => {
    reads++
    return value
  }
  // Both variables are shared by the tests, so a count left over would break the exact checks on
  // `reads`.
  beforeEach(() => {
    time = 1_000_000
    reads = 0
  })

  it('keeps a page for less than the bound, and reads it again once it is that old', async () => {
    const cache = createCatalogCache(clock, 1000)
    expect(await cache.page('a', read('first'))).toBe('first')
    time += 999
    expect(await cache.page('a', read('second'))).toBe('first')
    // The age is now 1000, no longer below the bound. The 'second' loader never ran, hence two
    // reads.
    time += 1
    expect(await cache.page('a', read('third'))).toBe('third')
    expect(reads).toBe(2)
  })

  it('lets calls that miss together share one read', async () => {
    const cache = createCatalogCache(clock, 1000)
    const pages = await Promise.all([1, 2, 3].map(() => cache.page('a', read('once'))))
    expect(pages).toEqual(['once', 'once', 'once'])
    expect(reads).toBe(1)
  })

  it('keeps no failed read', async () => {
    const cache = createCatalogCache(clock, 1000)
    await expect(cache.page('a', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone')
    expect(await cache.page('a', read('again'))).toBe('again')
  })

  it('drops every page it kept, and a read under way, when told to forget', async () => {
    const cache = createCatalogCache(clock, 1000)
    await cache.page('a', read('before'))
    // A placeholder until `page` calls the loader, which sets the real `finish` before `page`
    // returns.
    let finish = (_value: string) => {}
    const underWay = cache.page('b', () => new Promise<string>((resolve) => (finish = resolve)))
    cache.forget()
    finish('read before the change')
    await underWay
    // The clock has not moved, so only `forget` explains the new values.
    expect(await cache.page('a', read('after'))).toBe('after')
    expect(await cache.page('b', read('after'))).toBe('after')
  })

  it('keeps nothing with a bound of 0', async () => {
    const cache = createCatalogCache(clock, 0)
    await cache.page('a', read('x'))
    await cache.page('a', read('x'))
    expect(reads).toBe(2)
  })
})
