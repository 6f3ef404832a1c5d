/*
 * Checks that a reply requested ahead of time reaches the app's own matching request: sendEarly
 * starts the request and holds its promise, and takeEarlyReply hands that promise over once. The
 * held replies live outside the tests, so the tests take or drop what they put there, or a later
 * one could find it. The last group covers startAddress, which turns the address's hash into the
 * page to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startAddress } from '@/early.ts'
import type { HttpRequest, HttpResponse } from '../types.ts'
import { EARLY_REPLY_LIFETIME_MS, sendEarly, takeEarlyReply } from './earlyReplies.ts'

/**
 * Builds a new object on each call, so a match has to rest on the request's contents, not on its
 * identity.
 */
const request = (data: unknown, token = ''): HttpRequest => ({
  url: '/api/userVideoPage',
  method: 'POST',
  data,
  headers: { 'client-type': 'APP', 'third-session': token },
})
const reply = (body: unknown): Promise<HttpResponse> => Promise.resolve({ statusCode: 200, data: body })

describe('replies sent for before the app asked', () => {
  it('go to the same request once, whatever order its fields were written in', async () => {
    void sendEarly(request({ typeTitle: '全部', current: 1, size: 100 }), () => reply('page 1'))
    const same = request({ size: 100, current: 1, typeTitle: '全部' })
    await expect(takeEarlyReply(same)).resolves.toEqual({ statusCode: 200, data: 'page 1' })
    expect(takeEarlyReply(same)).toBeUndefined()
  })

  it.each([
    ['other arguments', request({ typeTitle: '全部', current: 2, size: 100 })],
    ['another session', request({ typeTitle: '全部', current: 1, size: 100 }, 'token-2')],
  ])('are not handed to a request with %s', async (_, other) => {
    void sendEarly(request({ typeTitle: '全部', current: 1, size: 100 }), () => reply('page 1'))
    expect(takeEarlyReply(other)).toBeUndefined()
    // The mismatch must leave the held reply in place. Taking it here also clears it before the
    // next row sends the same request.
    expect(takeEarlyReply(request({ typeTitle: '全部', current: 1, size: 100 }))).toBeDefined()
  })

  it('are dropped when they fail, so that the app sends its own', async () => {
    const failed = sendEarly(request({ current: 1 }), () => Promise.reject(new Error('offline')))
    // The failure still reaches whoever called sendEarly; awaiting it lets the drop happen before
    // the take below.
    await expect(failed).rejects.toThrow('offline')
    expect(takeEarlyReply(request({ current: 1 }))).toBeUndefined()
  })

  it('a failed one leaves the same request sent again after it in place', async () => {
    // A placeholder until the promise's executor stores the real `reject`. With no `after` given,
    // `send` must already have run by the time `fail` is called.
    let fail: (error: Error) => void = () => undefined
    const failed = sendEarly(request({ current: 3 }), () => new Promise((_, reject) => (fail = reject)))
    void sendEarly(request({ current: 3 }), () => reply('again'))
    // The first request fails after the second has taken its place under the same contents, so a
    // failure may drop its own entry but not the newer one.
    fail(new Error('offline'))
    await expect(failed).rejects.toThrow('offline')
    await expect(takeEarlyReply(request({ current: 3 }))).resolves.toEqual({ statusCode: 200, data: 'again' })
  })
})

describe('a reply sent for a page a tap opens', () => {
  afterEach(() => vi.useRealTimers())

  it('goes out once what comes first has settled, and is held for the app from the start', async () => {
    let fileOnItsWay: () => void = () => undefined
    const after = new Promise<void>((resolve) => (fileOnItsWay = resolve))
    const send = vi.fn(() => reply('detail'))
    void sendEarly(request({ id: 7 }), send, after)
    // Taken before anything was sent: the app gets a promise that covers both the wait and the
    // request, and so sends no second one.
    const taken = takeEarlyReply(request({ id: 7 }))
    expect(taken).toBeDefined()
    // Gives a send that wrongly didn't wait for `after` a turn to show itself.
    await Promise.resolve()
    expect(send).not.toHaveBeenCalled()
    fileOnItsWay()
    await expect(taken).resolves.toEqual({ statusCode: 200, data: 'detail' })
    expect(send).toHaveBeenCalledOnce()
  })

  it('is not handed out once it is older than its lifetime: the app asks afresh', () => {
    vi.useFakeTimers()
    void sendEarly(request({ id: 8 }), () => reply('old'))
    // The limit is exclusive: at exactly the lifetime the reply is too old, one millisecond
    // earlier it is still handed out.
    vi.advanceTimersByTime(EARLY_REPLY_LIFETIME_MS)
    expect(takeEarlyReply(request({ id: 8 }))).toBeUndefined()
    void sendEarly(request({ id: 8 }), () => reply('fresh'))
    vi.advanceTimersByTime(EARLY_REPLY_LIFETIME_MS - 1)
    expect(takeEarlyReply(request({ id: 8 }))).toBeDefined()
  })
})

describe('the address the app opens on', () => {
  // A hash that holds no page path, or whose percent-encoding is cut short as in %E0%A4%A, falls
  // back to the index page instead of throwing.
  it.each([
    ['', '/pages/index/index'],
    ['#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', '/pages/video/list?typeTitle=娱乐'],
    ['#/pages/video/list?x=%E0%A4%A', '/pages/index/index'],
    ['#top', '/pages/index/index'],
  ])('%j opens %j', (hash, address) => {
    expect(startAddress(hash)).toBe(address)
  })
})
