/*
 * Covers the center tab: its channel sections, message entries, unread badges, the co-building
 * switch, the consent checkbox and the links to documents and lists. `center` mounts the tab with
 * two sections, and each test overrides the replies it cares about. The tab reads its data again
 * on every show, so several tests change a reply, leave through a tile and return to see the
 * effect. The last test joins the whole path, with reading a message lowering the counts on the
 * way back.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/registry/config.ts'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aCenterInfo, aMessage } from '@/testing/center.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import type { CenterMessage, CenterSection } from '@contract'

const MENU = '/pages/menu/menu'
/**
 * One channel without an icon and one section without channels, the two gaps the first test looks
 * at.
 */
const SECTIONS: CenterSection[] = [
  { title: '精选频道', values: [{ id: 3, title: '汐坞纪录', iconUrl: '/media/demo/channel1.jpg' }, { id: 4, title: '手作', iconUrl: '' }] },
  { title: '即将上线', values: [] },
]

async function center(server: Scripts = {}, signedIn = true) {
  return mountApp(MENU, { server: { getCenterAll: { data: SECTIONS }, ...server }, signedIn: signedIn || undefined })
}

/**
 * Looked up in the document and not in the active page, since the badge belongs to the tab bar. It
 * gives undefined when no badge is drawn.
 */
const badge = () => document.querySelector('[data-testid="tab-badge-2"]')?.textContent
const switchOn = () => document.querySelector('[role="switch"]')?.getAttribute('aria-checked')
const checkbox = () => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')
/**
 * Clicks the element directly, as the switch is found by its role and not by a text that `tap`
 * could use.
 */
async function flipSwitch(app: AppHandle) {
  document.querySelector<HTMLElement>('[role="switch"]')!.click()
  await app.flush()
}
/**
 * Takes the text of the whole entry around a title, so that content and time can be checked for
 * that entry alone; an absent title gives an empty string.
 */
const entryText = (app: AppHandle, title: string) => app.find(title)?.closest('.entry')?.textContent ?? ''

describe('the center tab', () => {
  it('shows each section with its sideways row of tiles, the default icon where a channel has none', async () => {
    const app = await center()
    expect(app.text()).toContain('我最喜欢！')
    // The sections of the reply come first; any the page adds after them are cut off here.
    const sections = [...app.activePage().querySelectorAll('section')].slice(0, 2)
    expect(sections.map((s) => s.querySelector('h2')?.textContent)).toEqual(['精选频道', '即将上线'])
    // An empty section keeps its heading and simply has no tiles.
    expect(sections[1].querySelectorAll('.tile')).toHaveLength(0)
    const icons = [...sections[0].querySelectorAll('.tile img')].map((img) => img.getAttribute('src'))
    expect(icons).toEqual(['/media/demo/channel1.jpg', '/static/image/default/menu-logo.png'])
    await app.tap('手作')
    expect(app.stack()).toEqual([MENU, '/pages/menu/centerVideoList'])
    expect(app.top()?.query).toEqual({ typeId: '4' })
  })

  it('reads everything again on every show, sending the four reads together', async () => {
    const app = await center()
    const reads = ['getCenterAll', 'getGojianActive', 'getUserAgreementStatus', 'getCenterInfo']
    // Sorting both sides leaves the order of the four open but still fails if one is missing or
    // sent twice.
    expect(app.server.operations().filter((op) => reads.includes(op)).sort()).toEqual([...reads].sort())
    expect(app.server.calls('getUserAgreementStatus').map((c) => c.args)).toEqual([{ type: 'SQZLGY' }])
    await app.tap('手作')
    await app.tap('返回')
    // One read for the first show and one for the return.
    expect(app.server.calls('getCenterAll')).toHaveLength(2)
    expect(app.server.calls('getCenterInfo')).toHaveLength(2)
  })

  it.each([
    [aMessage({ messageType: 'SYSTEM', content: '审核通过' }), '系统消息'],
    [aMessage({ messageType: 'SYSTEM_VIOLATION', content: '含有广告' }), '违规消息'],
  ])('titles the message entry by the latest message (%#)', async (message, title) => {
    const info = aCenterInfo({ userMessageInfo: { ...message, content: message.content } })
    const app = await center({ getCenterInfo: { data: info } })
    const entry = entryText(app, title)
    expect(entry).toContain('笔记违规提示')
    // The latest content is followed directly by the entry's fixed text, three times over, so the
    // message does not replace that text.
    expect(entry).toContain(`${message.content}笔记违规提示笔记违规提示笔记违规提示`)
  })

  it('leaves the message title empty without a message, the subtitle still there', async () => {
    const app = await center({ getCenterInfo: { data: aCenterInfo() } })
    expect(app.find('系统消息')).toBeNull()
    expect(app.find('违规消息')).toBeNull()
    expect(app.text()).toContain('笔记违规提示')
  })

  it('shows the latest activity with its time less the year, and the unread counts as badges', async () => {
    const info = aCenterInfo({
      activityInfo: { id: 1, name: '夏日音乐节', createTime: '2024-12-12 12:12:12' },
      unreadActivityCount: 2,
      unreadMessageCount: 3,
    })
    const app = await center({ getCenterInfo: { data: info } })
    expect(entryText(app, '活动消息')).toContain('夏日音乐节')
    expect(entryText(app, '活动消息')).toContain('12-12 12:12:12')
    expect(entryText(app, '活动消息')).not.toContain('2024')
    // Activities come before messages, each entry with its own count; the tab below carries their
    // sum, 2 + 3 = 5.
    expect([...app.activePage().querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['2', '3'])
    expect(badge()).toBe('5')
  })

  it.each([
    [aCenterInfo({ unreadActivityCount: 4, unreadTotalMessageCount: 0 }), undefined],
    [{ ...aCenterInfo({ unreadActivityCount: 4 }), unreadTotalMessageCount: undefined } as never, undefined],
    [aCenterInfo({ unreadMessageCount: 1 }), '1'],
  ])('sets the tab badge by the total alone (%#)', async (info, shown) => {
    // Starts from a visible 9, so an absent badge later proves that it was removed and not merely
    // never drawn.
    const app = await center({ getCenterInfo: { data: aCenterInfo({ unreadMessageCount: 9 }) } })
    expect(badge()).toBe('9')
    app.server.script('getCenterInfo', { data: info })
    await app.tap('手作')
    await app.tap('返回')
    expect(badge()).toBe(shown)
  })

  it('keeps everything as it was when a read fails', async () => {
    const app = await center({ getCenterInfo: { data: aCenterInfo({ unreadMessageCount: 2 }) }, getGojianActive: { data: true } })
    // The first show has succeeded by now; these failures meet the second one, which must leave
    // the earlier values standing.
    app.server.script('getCenterInfo', { network: true })
    app.server.script('getGojianActive', { network: true })
    await app.tap('手作')
    await app.tap('返回')
    expect(badge()).toBe('2')
    expect(switchOn()).toBe('true')
  })
})

describe('the co-building switch', () => {
  it('shows the member\'s position, off when there is none', async () => {
    // The mounted app is passed as `this`, which an arrow function ignores. What matters is that
    // the await is evaluated first, so the switch is read after the page is up.
    expect(switchOn.call(await center({ getGojianActive: { data: true } }))).toBe('true')
    // A null reply means no position is recorded and reads as off.
    expect(switchOn.call(await center({ getGojianActive: { data: null } }))).toBe('false')
  })

  it('turns on for a member and tells the server; off tells it too', async () => {
    const app = await center({ getGojianActive: { data: false } })
    await flipSwitch(app)
    expect(switchOn()).toBe('true')
    await flipSwitch(app)
    // Each direction has its own operation, and the order shows one call per flip.
    expect(app.server.operations().filter((op) => op.startsWith('updateGojian'))).toEqual(['updateGojianStatusActive', 'updateGojianStatusInActive'])
    expect(app.server.calls('updateGojianStatusActive')[0].args).toEqual({ status: 1 })
    expect(app.server.calls('updateGojianStatusInActive')[0].args).toEqual({ status: 0 })
  })

  it('signed out: turning on asks to sign in and sends nothing, the switch stays on; turning off is sent anyway', async () => {
    const app = await center({}, false)
    await flipSwitch(app)
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    // The switch keeps its new position although nothing was sent, so the next flip is one to off.
    expect(switchOn()).toBe('true')
    expect(app.server.calls('updateGojianStatusActive')).toHaveLength(0)
    await app.answerModal(false)
    await flipSwitch(app)
    // Turning off has no sign-in check, so status 0 goes out for a visitor too.
    expect(app.server.calls('updateGojianStatusInActive').map((c) => c.args)).toEqual([{ status: 0 }])
    expect(app.toasts()).toEqual([])
  })
})

describe('the convention and the rules', () => {
  it('toggles the consent at once, sending 0 then 1 without waiting for an answer', async () => {
    // The answer takes 10000 ms and the clock is never moved, so both changes of the checkbox
    // happen while the first save is still unanswered.
    const app = await center({ getUserAgreementStatus: { data: true }, setUserAgreementStatus: { data: null, delay: 10000 } })
    expect(checkbox()).toBe('true')
    await app.tap('同意社区自律公约')
    expect(checkbox()).toBe('false')
    await app.tap('同意社区自律公约')
    expect(checkbox()).toBe('true')
    // The status sent is the new state: 0 for the box just cleared, 1 for the box ticked again.
    expect(app.server.calls('setUserAgreementStatus').map((c) => c.args)).toEqual([{ type: 'SQZLGY', status: 0 }, { type: 'SQZLGY', status: 1 }])
  })

  it.each([
    ['社区自律公约', config.conventionUrl],
    ['规则中心', config.ruleCenterUrl],
  ])('%s opens its document in the web-view page', async (title, address) => {
    const app = await center()
    await app.tap(title)
    expect(app.stack()).toEqual([MENU, '/pages/htmlRemote/index'])
    // The address is encoded whole, so that any query of its own stays inside the `url` value.
    expect(app.top()?.query).toEqual({ url: encodeURIComponent(address) })
  })

  it.each([
    ['活动消息', '/pages/menu/activeList'],
    ['笔记违规提示', '/pages/menu/systemList'],
  ])('%s opens its list with the message type', async (text, path) => {
    const app = await center()
    await app.tap(text)
    expect(app.stack()).toEqual([MENU, path])
    expect(app.top()?.query).toEqual({ typeId: config.centerMessageTypeId })
  })
})

describe('reading a message brings the counts down', () => {
  it('read a system message, come back: the center\'s count and the tab badge drop by one', async () => {
    const messages: CenterMessage[] = [aMessage({ id: 1, content: '<p>审核通过</p>' }), aMessage({ id: 2 })]
    // Counted anew from `messages` at each call, so a change of `readStatus` shows in the next
    // reply.
    const unread = () => messages.filter((m) => m.readStatus === 0).length
    const app = await center({
      // A function and not fixed data: the center asks again when it is shown, and has to get the
      // count as it stands then.
      getCenterInfo: () => aCenterInfo({ unreadMessageCount: unread(), unreadActivityCount: 1 }),
      getMessagesPage: () => ({ records: messages, current: 1, size: 500, total: messages.length, pages: 1 }),
      saveUnreadMessages: (args) => {
        // Marks the shared record as the server would. `Number` makes the search work whether the
        // id arrives as a string or a number.
        messages.find((m) => m.id === Number(args.id))!.readStatus = 1
        return null
      },
    })
    // Two unread messages and one activity.
    expect(badge()).toBe('3')
    expect([...app.activePage().querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['1', '2'])
    await app.tap('笔记违规提示')
    await app.tap('内容：审核通过')
    expect(app.stack().at(-1)).toBe('/pages/htmlDetail/index')
    await app.tap('返回')
    // Back in the list, the opened message has lost its mark and the other still has one.
    expect(app.activePage().querySelectorAll('.unread')).toHaveLength(1)
    await app.tap('返回')
    // The center has read its counts again on this return: one message and one activity are left,
    // so the tab goes from 3 to 2.
    expect(badge()).toBe('2')
    expect([...app.activePage().querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['1', '1'])
  })
})
