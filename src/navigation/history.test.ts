import { describe, expect, it } from 'vitest'
import { flush, mountApp } from '@/testing/harness.ts'
import { navigateTo } from './navigator.ts'
import { pageFromHash, startNavigation } from './history.ts'

describe('deep links', () => {
  it.each([
    ['#/pages/video/list', '/pages/video/list'],
    ['#/pages/video/list?typeTitle=%E5%A8%B1%E4%B9%90', '/pages/video/list?typeTitle=娱乐'],
    ['#/pages/video/wxDetail?id=7&k=a%26b', '/pages/video/wxDetail?id=7&k=a%26b'],
    ['#/pages/nowhere', null],
    ['#/pages/video/list?x=%E0%A4%A', null],
    ['', null],
  ])('reads %s as %s', (hash, page) => {
    expect(pageFromHash(hash)).toBe(page)
  })
})

describe('the browser back button', () => {
  const back = async () => {
    const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
    history.back()
    await popped
    await flush()
  }

  it('closes the top page after the app was opened by a shared link', async () => {
    const app = await mountApp('/pages/index/index')
    history.replaceState(null, '', '#/pages/video/wxDetail?id=7')
    await startNavigation()
    await flush()
    await navigateTo('/pages/video/list')
    await flush()
    expect(location.hash).toBe('#/pages/video/list')
    await back()
    expect(app.stack()).toEqual(['/pages/video/wxDetail'])
    expect(app.top()?.query).toEqual({ id: '7' })
    expect(location.hash).toBe('#/pages/video/wxDetail?id=7')
  })
})
