/*
 * Mounts the talent card at an address with a query, scripts the server's reply per test, and
 * reads the page's text, the stack and the recorded platform calls. The talent's id comes from the
 * address alone, so most cases vary either the query or the reply.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aTalentCard } from '@/testing/talents.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import type { TalentCard } from '@contract'

const DETAIL = '/pages/storage/detail'
const SEARCH = '/pages/storage/search'

/**
 * A test's own script is spread last and replaces the default reply for getStorageDetail as a
 * whole.
 */
const open = (query: string, server: Scripts = {}) =>
  mountApp(`${DETAIL}${query}`, { server: { getStorageDetail: { data: aTalentCard() }, ...server } })

const lines = (app: AppHandle) => [...app.activePage().querySelectorAll('.lines li')].map((li) => li.textContent)

describe('the talent card', () => {
  it('asks for the talent of the address and shows the six lines', async () => {
    const app = await open('?id=10006')
    expect(app.server.calls('getStorageDetail').map((call) => call.args)).toEqual([{ id: '10006' }])
    expect(lines(app)).toEqual(['姓名：徐若兰', '手机号：13810000006', '生日：1990-05-12', '性别：女', '地区：杭州市', '职业：收纳服务，收纳培训...'])
    expect(app.text()).toContain('10006')
    expect(app.activePage().querySelector('img.portrait')?.getAttribute('src')).toBe('/media/demo/talent06.jpg')
  })

  // Only "1" reads 男, so an empty value falls to 女 just as "2" does.
  it.each([
    ['1', '性别：男'],
    ['2', '性别：女'],
    ['', '性别：女'],
  ])('reads sex %j as %s', async (sex, line) => {
    const app = await open('?id=10006', { getStorageDetail: { data: aTalentCard({ sex }) } })
    expect(lines(app)).toContain(line)
  })

  it('shows a field the record lacks as nothing after the colon', async () => {
    // Takes the key out altogether, so the page meets undefined rather than an empty string.
    const { birthday: _, ...card } = aTalentCard()
    const app = await open('?id=10006', { getStorageDetail: { data: card as TalentCard } })
    expect(lines(app)).toContain('生日：')
  })

  it('goes back to the talent search tab, whichever page opened it', async () => {
    const app = await open('?id=10006')
    await app.tap('返回')
    // The card was mounted with no page beneath it, so the search tab cannot come from stepping
    // back in the stack.
    expect(app.stack()).toEqual([SEARCH])
  })

  it('shares the web edition link of the id in its address, before the card has arrived', async () => {
    // The reply is 5000 ms away and the clock is not advanced before the tap, so the link can be
    // built only from the id in the address.
    const app = await open('?id=10006', { getStorageDetail: { data: aTalentCard(), delay: 5000 } })
    await app.tap('分享')
    expect(app.mem.calls.shares).toEqual([
      {
        kind: 'wechat-link',
        type: 'link',
        title: '共建达人',
        summary: '来自汐坞小镇的分享',
        imageUrl: config.shareImg,
        href: `${config.appPath}/#/pages/storage/detail?id=10006`,
      },
    ])
  })

  it('shows nothing when the share is cancelled', async () => {
    const app = await open('?id=10006')
    app.mem.state.shareFails = true
    await app.tap('分享')
    expect(app.toasts()).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
  })

  // The last two rows keep the default reply, which holds a card; the message there shows that a
  // missing or malformed id does not lead to that card.
  it.each([
    ['an id the directory does not hold', '?id=999', { getStorageDetail: { code: '1', msg: '达人不存在' } }],
    ['no id', '', {}],
    ['a value that is no id', '?id=abc', {}],
  ])('says there is no such talent for %s', async (_, query, server: Scripts) => {
    const app = await open(query, server)
    expect(app.text()).toContain('达人不存在')
    expect(app.find('姓名：')).toBeNull()
  })
})
