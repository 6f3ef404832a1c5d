/*
 * Checks the two text helpers of the message cards on tables of inputs, then drives the mounted
 * list page against a scripted server. The page tests mount through list(), which answers with no
 * messages and a mute setting of 0 unless a test scripts otherwise. Some tests script a new reply
 * midway, so the first fetch and a later one get different answers. Results are read from the
 * requests sent, the page stack, the storage and the rendered cards.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aMessage } from '@/testing/center.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { HTML_PAGE_DETAIL, HTML_PAGE_TITLE } from '@/utils/storageKeys.ts'
import type { CenterMessage } from '@contract'
import { bodyLine, weekdayOf } from './useSystemList.ts'

const LIST = '/pages/menu/systemList?typeId=1730000000000000100'
const page = (records: CenterMessage[]) => ({ data: { records, current: 1, size: 500, total: records.length, pages: 1 } })

async function list(server: Scripts = {}, signedIn = true) {
  // The spread comes last, so a test's script replaces the default reply of the same name as a
  // whole.
  return mountApp(LIST, { server: { getMessagesPage: page([]), userSettingsGet: { data: { muteNotifications: 0 } }, ...server }, signedIn: signedIn || undefined })
}

const cards = (app: AppHandle) => [...app.activePage().querySelectorAll('.card')] as HTMLElement[]
const muteSwitch = () => document.querySelector<HTMLElement>('[role="switch"]')!

describe('the message card rules', () => {
  // "2024-02-30" fits the date pattern, but Date rolls it over to 1 March; day 1 is not 30, so the
  // result is empty. The last two inputs fail the pattern itself.
  it.each([
    ['2024-12-08 09:00:00', '星期日'],
    ['2024-12-12 12:12:12', '星期四'],
    ['2024-12-14 23:59:59', '星期六'],
    ['2024-02-30 10:00:00', ''],
    ['昨天', ''],
    ['', ''],
  ])('%s is on a "%s"', (time, weekday) => {
    expect(weekdayOf(time)).toBe(weekday)
  })

  // The second content has 24 characters and keeps 22, so it ends in 一二. Markup is turned into
  // plain text before the cut, so tags take up none of the 22.
  it.each([
    [aMessage({ messageType: 'SYSTEM_VIOLATION', content: '<p>含有站外联系方式</p>' }), '违规原因：含有站外联系方式'],
    [aMessage({ messageType: 'SYSTEM', content: '一二三四五六七八九十一二三四五六七八九十一二三四' }), '内容：一二三四五六七八九十一二三四五六七八九十一二'],
    [aMessage({ messageType: 'OTHER' as never, content: '短' }), '内容：短'],
    [aMessage({ content: '<p>A&amp;B <b>粗</b></p>' }), '内容：A&B 粗'],
  ])('the body line of message %# reads "%s"', (message, line) => {
    expect(bodyLine(message)).toBe(line)
  })
})

describe('the system list', () => {
  it('fetches the setting and the first 500 messages on every show, and lists them as sent', async () => {
    const app = await list({
      getMessagesPage: page([
        aMessage({ id: 1, messageType: 'SYSTEM', readStatus: 0, createTime: '2024-12-12 12:12:12' }),
        aMessage({ id: 2, messageType: 'SYSTEM_VIOLATION', readStatus: 1 }),
        aMessage({ id: 3, messageType: 'OTHER' as never }),
      ]),
    })
    expect(app.server.calls('getMessagesPage').map((c) => c.args)).toEqual([{ current: 1, size: 500 }])
    // The 1 belongs to the read request and is not the switch's state, which comes from the reply,
    // here 0.
    expect(app.server.calls('userSettingsGet').map((c) => c.args)).toEqual([{ muteNotifications: 1 }])
    const [first, second, third] = cards(app)
    expect(first.textContent).toContain('星期四')
    expect(first.textContent).toContain('未读')
    expect(first.textContent).toContain('笔记标题：系统消息')
    expect(first.textContent).toContain('发布时间：2024-12-12 12:12:12')
    expect(first.textContent).toContain('查看详情')
    expect(second.textContent).not.toContain('未读')
    expect(second.textContent).toContain('笔记标题：违规消息')
    // An unknown type falls on different sides of two rules: the title treats whatever is not
    // SYSTEM as a violation, while the body line says 内容 for whatever is not SYSTEM_VIOLATION.
    expect(third.textContent).toContain('笔记标题：违规消息')
    expect(third.textContent).toContain('内容：')
  })

  it('opens a message: reports it read, leaves its title and body for the detail page, and refreshes on the way back', async () => {
    // The read report is detached, so the detail page opens without waiting for this long-delayed
    // reply.
    const app = await list({ getMessagesPage: page([aMessage({ id: 7, messageType: 'SYSTEM_VIOLATION', content: '<p>违规内容</p>' })]), saveUnreadMessages: { data: null, delay: 60000 } })
    await app.tap('违规原因：违规内容')
    // The report's type is SYSTEM for a violation notice too; it does not follow messageType.
    expect(app.server.calls('saveUnreadMessages').map((c) => c.args)).toEqual([{ id: 7, type: 'SYSTEM' }])
    expect(app.stack()).toEqual(['/pages/menu/systemList', '/pages/htmlDetail/index'])
    expect(app.mem.platform.storage.get(HTML_PAGE_TITLE)).toBe('违规消息')
    expect(app.mem.platform.storage.get(HTML_PAGE_DETAIL)).toBe('<p>违规内容</p>')
    await app.tap('返回')
    expect(app.server.calls('getMessagesPage')).toHaveLength(2)
  })

  it('shows "暂无数据" with "重新加载" once a fetch answers with nothing, and reloads on the tap', async () => {
    const app = await list()
    expect(app.text()).toContain('暂无数据')
    // The new reply must be in place before the tap, because reloading sends its request at once.
    app.server.script('getMessagesPage', page([aMessage({ id: 1 })]))
    await app.tap('重新加载')
    expect(cards(app)).toHaveLength(1)
    expect(app.text()).not.toContain('暂无数据')
  })

  it('offers no empty state while a fetch has failed, and keeps the list it had', async () => {
    const app = await list({ getMessagesPage: page([aMessage({ id: 1 })]) })
    // The first fetch has filled the list by now, so this failure hits the one made on return. The
    // list is assigned only after a reply arrives, which is why the old card stays.
    app.server.script('getMessagesPage', { network: true })
    await app.tap('内容：消息1')
    await app.tap('返回')
    expect(cards(app)).toHaveLength(1)
    app.server.script('getMessagesPage', { network: true })
    const empty = await list({ getMessagesPage: { network: true } })
    // A failed fetch never reaches the step that clears initLoading, and that flag holds the empty
    // state back.
    expect(empty.find('重新加载')).toBeNull()
    expect(empty.text()).not.toContain('暂无数据')
  })

  it('shows and sets do-not-disturb', async () => {
    const app = await list({ userSettingsGet: { data: { muteNotifications: 1 } } })
    expect(muteSwitch().getAttribute('aria-checked')).toBe('true')
    muteSwitch().click()
    await app.flush()
    muteSwitch().click()
    await app.flush()
    // The switch starts on, so the first tap sends 0 and the second sends 1.
    expect(app.server.calls('userSettings').map((c) => c.args)).toEqual([{ muteNotifications: 0 }, { muteNotifications: 1 }])
  })

  it('signed out asks nothing of the server and offers to sign in, coming back here', async () => {
    const app = await list({}, false)
    expect(app.server.calls('getMessagesPage')).toHaveLength(0)
    expect(app.text()).toContain('登录后查看你的系统消息')
    await app.tap('去登录')
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The return address keeps its typeId, so signing in can lead back to the same list address.
    expect(decodeURIComponent(String(app.top()?.query.reUrl))).toBe('/pages/menu/systemList?typeId=1730000000000000100')
  })
})
