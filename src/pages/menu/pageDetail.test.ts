/*
 * Mounts the detail page on a scripted channel reply, then leaves and returns to see whether the
 * channel is read again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/index.ts'

describe('the channel detail page', () => {
  it('shows the channel title, asked for on the first show only, over the fixed article', async () => {
    const app = await mountApp('/pages/menu/pageDetail?typeId=3', {
      server: { getcenterVideoType: { data: { id: 3, title: '官方精选', iconUrl: '' } } },
    })
    // The id goes out as the string '3', as the address carries it, though the reply holds a
    // number.
    expect(app.server.calls('getcenterVideoType').map((c) => c.args)).toEqual([{ id: '3' }])
    expect(app.activePage().querySelector('h1')?.textContent).toBe('官方精选')
    expect(app.text()).toContain('发布时间：2024-12-12 12:12:12')
    await navigateTo('/pages/video/list')
    await app.tap('返回')
    expect(app.stack()).toEqual(['/pages/menu/pageDetail'])
    expect(app.server.calls('getcenterVideoType')).toHaveLength(1)
  })
})
