/*
 * Drives the settings page inside the mounted app against a scripted server and a simulated
 * platform. Tests open the page over the 我的 page through one shared helper, act by tapping and
 * typing as a member would, then read three outcomes: what the form shows, which requests went
 * out, and which pages are left on the stack. The cases follow the page from loading the record,
 * through saving and changing the avatar, to signing out and deleting the account. Timed replies
 * run on the harness clock, so a test moves time itself instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/index.ts'
import { aMember } from '@/testing/factories.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'
import { THIRD_SESSION, USER_INFO } from '@/utils/storageKeys.ts'
import type { Member } from '@contract'

const SETTINGS = '/pages/my/settings'
const MEMBER = aMember({ id: 10001, nickName: '潮汐', intro: '爱看海', expertise: '读书讲经，知识分享...', phone: '13800000001' })

/**
 * The app starts on the 我的 page and only then navigates, so goBack has a page to return to and the
 * stack reads 我的, settings. The extra scripts are spread after userInfoGet, so a test can also
 * replace the member's own reply.
 */
async function settings(url = SETTINGS, { member = MEMBER, server = {} }: { member?: Member; server?: Scripts } = {}) {
  const app = await mountApp('/pages/my/my', { signedIn: member, server: { userInfoGet: { data: member }, ...server } })
  await navigateTo(url)
  await app.flush()
  return app
}

/**
 * Arguments of the profile saves in call order; an empty array proves that nothing was saved.
 */
const sent = (app: AppHandle) => app.server.calls('userInfoUpdate').map((call) => call.args)
/**
 * The label must match exactly. A missing row gives undefined, which differs from a row that is
 * there with empty text.
 */
const rowValue = (app: AppHandle, label: string) =>
  [...app.activePage().querySelectorAll('.row')].find((row) => row.querySelector('.label')?.textContent === label)?.querySelector('.value')
    ?.textContent
/**
 * The browser wraps the address in url(...), so tests compare with toContain and not with
 * equality.
 */
const avatarImage = (app: AppHandle) => (app.activePage().querySelector('.avatar') as HTMLElement).style.backgroundImage

/** Opens the picker of a row and confirms the option that reads `option`. */
async function pick(app: AppHandle, row: string, option: string) {
  await app.tap(row)
  // Looks through the whole document, not just the active page, and compares the untrimmed text,
  // so an option with a leading blank must be named with that blank.
  const item = [...document.querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')].find((el) => el.textContent === option)
  if (!item) throw new Error(`no option "${option}"`)
  item.click()
  await app.flush()
  // A picker stays drawn after its first opening, so a closed popup can still be in the document;
  // the selector skips those hidden by display: none and confirms the visible one.
  document.querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')!.click()
  await app.flush()
}

describe('opening the settings', () => {
  it("shows the member's record in the form", async () => {
    const app = await settings()
    expect(app.input('请输入昵称').value).toBe('潮汐')
    expect(app.input('介绍下自己').value).toBe('爱看海')
    // The gender is a radio input holding the record's code; this member's record has sex '2'.
    expect((app.activePage().querySelector('input[value="2"]') as HTMLInputElement).checked).toBe(true)
    expect(rowValue(app, '生日')).toBe('1995-06-01')
    expect(rowValue(app, '所在地')).toBe('浙江省，杭州市，西湖区')
    expect(rowValue(app, '达人类型')).toBe('读书讲经，知识分享...')
    expect(rowValue(app, '数字权益通证')).toBe('10001')
    expect(rowValue(app, '手机号')).toBe('13800000001')
    expect(avatarImage(app)).toContain('/media/demo/avatar01.jpg')
    // A chain of && ends in the last element only if the earlier ones were found, so one missing
    // button fails the check.
    expect(app.find('提交') && app.find('退出登录') && app.find('帐户注销')).toBeTruthy()
  })

  // The region is taken from the record only when province, city and district are all filled. Here
  // it stays an empty array, and the row falls back to the three placeholder names.
  it('keeps the placeholders for a record without region or category, and sends neither', async () => {
    const app = await settings(SETTINGS, { member: { ...MEMBER, province: '', city: '', location: '', expertise: '', birthday: '' } })
    expect(rowValue(app, '所在地')).toBe('选择省，选择市，选择区')
    expect(rowValue(app, '达人类型')).toBe('汐坞达人')
    expect(rowValue(app, '生日')).toBe('生日')
    await app.tap('提交')
    // The placeholder names must not leak into the record: region goes out empty, and province,
    // city and location are not added at all.
    expect(sent(app)).toEqual([
      { id: 10001, nickName: '潮汐', sex: '2', intro: '爱看海', headimgUrl: '/media/demo/avatar01.jpg', region: [], birthday: '', expertise: '' },
    ])
  })

  // Mounted straight on the settings page, without the helper, because the helper signs a member
  // in. The page must not ask the server for a record here.
  it('signed out says to sign in first and leads to the login page', async () => {
    const app = await mountApp(SETTINGS)
    expect(app.text()).toContain('登录后才能编辑资料')
    expect(app.server.sent).toEqual([])
    await app.tap('去登录')
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The return address is still URL-encoded in the query; decoded it reads /pages/my/settings?
    // with nothing after the question mark.
    expect(app.top()?.query.reUrl).toBe('%2Fpages%2Fmy%2Fsettings%3F')
  })
})

describe('saving', () => {
  // The blanks typed around the name are sent untouched, since the record is built from the fields
  // as they stand. Tapping 男 turns sex from '2' into '1', and the region goes out both as an array
  // and as three separate fields.
  it('sends the profile as it stands and goes back to the 我的 page', async () => {
    const app = await settings()
    await app.type('请输入昵称', '  新名字 ')
    await app.tap('男')
    await app.tap('提交')
    expect(sent(app)).toEqual([
      {
        id: 10001,
        nickName: '  新名字 ',
        sex: '1',
        intro: '爱看海',
        headimgUrl: '/media/demo/avatar01.jpg',
        region: ['浙江省', '杭州市', '西湖区'],
        province: '浙江省',
        city: '杭州市',
        location: '西湖区',
        birthday: '1995-06-01',
        expertise: '读书讲经，知识分享...',
      },
    ])
    expect(app.stack()).toEqual(['/pages/my/my'])
  })

  // Each row empties a single field of an otherwise complete member, so the toast can only come
  // from that field's check. The checks return before the request, which is why no save is
  // recorded.
  it.each<[string, Partial<Member>, string]>([
    ['without an avatar', { headimgUrl: '' }, '请上传头像'],
    ['with the name cleared', { nickName: '' }, '请填写昵称'],
    ['without a gender', { sex: '' }, '请选择性别'],
  ])('%s stops with a toast', async (_, overrides, text) => {
    const app = await settings(SETTINGS, { member: { ...MEMBER, ...overrides } })
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    expect(sent(app)).toEqual([])
  })

  // The refused call leaves submit before its goBack, so settings remains on top. The toast lasts
  // 3000 ms because the page passes that duration along with the request.
  it('stays, the form as it was, when the server refuses', async () => {
    const app = await settings(SETTINGS, { server: { userInfoUpdate: { code: '1', msg: '昵称不能超过20个字' } } })
    await app.tap('提交')
    expect(app.lastToast()).toEqual({ title: '昵称不能超过20个字', icon: 'none', duration: 3000 })
    expect(app.stack()).toEqual(['/pages/my/my', SETTINGS])
  })

  // The blank belongs to the category text itself. Trimming it on the way to the row or the record
  // would send a value that differs from the list's entry.
  it('sends the category picked with its leading blank', async () => {
    const app = await settings()
    await pick(app, '达人类型', ' 金融理财，综合服务...')
    expect(rowValue(app, '达人类型')).toBe(' 金融理财，综合服务...')
    await app.tap('提交')
    expect(sent(app)[0].expertise).toBe(' 金融理财，综合服务...')
  })

  // Only the year column is moved; month and day stay where the record put them, so 1995-06-01
  // becomes 1990-06-01.
  it('sends the birthday picked', async () => {
    const app = await settings()
    await pick(app, '生日', '1990')
    expect(rowValue(app, '生日')).toBe('1990-06-01')
    await app.tap('提交')
    expect(sent(app)[0].birthday).toBe('1990-06-01')
  })

  // Only the district column changes. The pick replaces all three names at once, so location has
  // to follow region when the record is built.
  it('sends the region picked', async () => {
    const app = await settings()
    await pick(app, '所在地', '滨江区')
    expect(rowValue(app, '所在地')).toBe('浙江省，杭州市，滨江区')
    await app.tap('提交')
    expect(sent(app)[0]).toMatchObject({ region: ['浙江省', '杭州市', '滨江区'], location: '滨江区' })
  })

  // With STORAGE the save ends in a tab switch instead of goBack, which leaves the search page
  // alone on the stack. An unknown type shows no button, so its row has null and skips the submit.
  it.each([
    ['STORAGE', ['提交'], ['/pages/storage/search']],
    ['other', [], null],
  ])('in mode %s shows the buttons %j', async (type, buttons, after) => {
    const app = await settings(`${SETTINGS}?type=${type}`)
    const shown = [...app.activePage().querySelectorAll('.buttons button')].map((button) => button.textContent)
    expect(shown).toEqual(buttons)
    if (after) {
      await app.tap('提交')
      expect(app.stack()).toEqual(after)
    }
  })
})

describe('changing the avatar', () => {
  // The avatar is clicked as an element, outside app.tap, so the test flushes by itself
  // afterwards.
  it.each([
    ['the avatar', (app: AppHandle) => app.activePage().querySelector<HTMLElement>('.avatar')!.click()],
    ['the caption under it', (app: AppHandle) => app.find('点击更换头像')!.click()],
  ])('opens the album from %s', async (_, tap) => {
    const app = await settings()
    tap(app)
    await app.flush()
    expect(app.mem.calls.picks).toEqual([{ kind: 'image', count: 1, sourceType: ['album'] }])
  })

  // The link from the upload reply goes into the form only. The profile request waits for 提交,
  // hence the empty list before that tap and the new link after it.
  it('shows the uploaded picture at once and saves it with the profile', async () => {
    const app = await settings()
    app.mem.setUpload(async () => ({ statusCode: 200, data: '{"link":"/files/headimg/new.jpg"}' }))
    await app.tap('点击更换头像')
    // The permission is asked for before the album opens. The wording of the reason is left open;
    // only its being a string matters.
    expect(app.mem.calls.permissions).toEqual([{ name: 'storage', reason: expect.any(String) }])
    expect(app.mem.calls.picks).toEqual([{ kind: 'image', count: 1, sourceType: ['album'] }])
    expect(app.mem.calls.uploads[0].formData).toEqual({ fileType: 'image', dir: 'headimg/' })
    expect(avatarImage(app)).toContain('/files/headimg/new.jpg')
    expect(sent(app)).toEqual([])
    await app.tap('提交')
    expect(sent(app)[0].headimgUrl).toBe('/files/headimg/new.jpg')
  })

  it('of two quick uploads shows the link of the reply that comes last', async () => {
    const app = await settings()
    let n = 0
    app.mem.setUpload(async () => {
      // The number is taken before the wait, so each upload keeps its own even though the replies
      // arrive in reverse order.
      const mine = ++n
      // the first upload answers after the second
      await new Promise<void>((resolve) => app.mem.clock.setTimeout(resolve, mine === 1 ? 500 : 100))
      return { statusCode: 200, data: JSON.stringify({ link: `/files/headimg/${mine}.jpg` }) }
    })
    await app.tap('点击更换头像')
    await app.tap('点击更换头像')
    await app.advance(100)
    expect(avatarImage(app)).toContain('/files/headimg/2.jpg')
    // 100 + 400 reaches the 500 ms of the first upload. Its reply comes last and replaces 2.jpg,
    // because each reply writes the avatar as it arrives.
    await app.advance(400)
    expect(avatarImage(app)).toContain('/files/headimg/1.jpg')
  })

  // The body of the 413 reply is plain text, not JSON, and is shown behind the 上传失败 prefix. The
  // loading state must be cleared on failure too, or it would stay over the page.
  it('refused with 413 shows the reply and keeps the avatar', async () => {
    const app = await settings()
    app.mem.setUpload(async () => ({ statusCode: 413, data: '文件过大：图片不能超过10MB' }))
    await app.tap('点击更换头像')
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '上传失败：文件过大：图片不能超过10MB' })
    expect(avatarImage(app)).toContain('/media/demo/avatar01.jpg')
    expect(app.mem.state.loading).toBeNull()
  })

  // Both rows stop changeAvatar before the upload: the first at the permission, the second because
  // no file comes back. Neither counts as an error, so no modal appears.
  it.each([
    ['the permission is refused', (app: AppHandle) => void (app.mem.state.permissionGranted = false)],
    ['the picker is cancelled', (app: AppHandle) => void (app.mem.state.picks.images = [])],
  ])('does nothing when %s', async (_, arrange) => {
    const app = await settings()
    arrange(app)
    await app.tap('点击更换头像')
    expect(app.mem.calls.uploads).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
  })
})

describe('signing out and deleting the account', () => {
  // The logout request has to be issued before the session is cleared; the header check shows that
  // it still carried the token.
  it('signing out asks, then clears the session and leaves the home page alone on the stack', async () => {
    const app = await settings()
    await app.tap('退出登录')
    expect(app.mem.lastModal()).toMatchObject({ content: '确定要退出登录吗？', cancelText: '我再想想' })
    await app.answerModal(true)
    expect(app.server.calls('logout')[0].headers['third-session']).toBe('token-of-test')
    expect([app.mem.store.has(THIRD_SESSION), app.mem.store.has(USER_INFO)]).toEqual([false, false])
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('"我再想想" keeps the member signed in', async () => {
    const app = await settings()
    await app.tap('退出登录')
    await app.answerModal(false)
    expect(app.server.calls('logout')).toEqual([])
    expect(app.mem.store.has(THIRD_SESSION)).toBe(true)
  })

  // The warning counts quantity and not inQuantity: with 0 and 40 the first modal is already the
  // last question. No logout call follows a deletion.
  it('deleting the account deletes it on the server, then signs out', async () => {
    const app = await settings(SETTINGS, { server: { getUserXiCoinInfo: { data: { quantity: 0, inQuantity: 40 } } } })
    await app.tap('帐户注销')
    expect(app.mem.lastModal()).toMatchObject({ content: '确定要删除此用户并不再进行登录吗？', cancelText: '我再想想' })
    await app.answerModal(true)
    expect(app.server.calls('userAccountDelete')[0].headers['third-session']).toBe('token-of-test')
    expect(app.server.calls('logout')).toEqual([])
    expect(app.mem.store.has(THIRD_SESSION)).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.lastToast()?.title).toBe('帐户已注销')
  })

  // Two questions come in a row, and 120 is the quantity, not the 300 received. Confirming the
  // first must delete nothing yet, which is checked between the two answers.
  it('tells a member who holds 汐币 how many will be lost before the last question', async () => {
    const app = await settings(SETTINGS, { server: { getUserXiCoinInfo: { data: { quantity: 120, inQuantity: 300 } } } })
    await app.tap('帐户注销')
    expect(app.mem.lastModal()).toMatchObject({ content: '您的帐户还有120汐币，注销后将全部作废，无法找回', confirmText: '仍要注销', cancelText: '我再想想' })
    await app.answerModal(true)
    expect(app.mem.lastModal()).toMatchObject({ content: '确定要删除此用户并不再进行登录吗？' })
    expect(app.server.calls('userAccountDelete')).toEqual([])
    await app.answerModal(true)
    expect(app.server.calls('userAccountDelete')).toHaveLength(1)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  // The last column is the number of modals expected. A declined warning ends after one; a balance
  // that fails to load ends before any question, so there is nothing to answer.
  it.each([
    ['the warning of the coins is declined', { getUserXiCoinInfo: { data: { quantity: 5, inQuantity: 5 } } }, 1],
    ['the balance cannot be read', { getUserXiCoinInfo: { network: true } }, 0],
  ] as const)('deletes nothing when %s', async (_case, server: Scripts, modals) => {
    const app = await settings(SETTINGS, { server })
    await app.tap('帐户注销')
    if (modals > 0) await app.answerModal(false)
    expect(app.mem.calls.modals).toHaveLength(modals)
    expect(app.server.calls('userAccountDelete')).toEqual([])
    expect(app.mem.store.has(THIRD_SESSION)).toBe(true)
  })

  // The session is forgotten only after the deletion call succeeds. If it were cleared earlier, a
  // network failure would sign out a member whose account still exists.
  it('a deletion the server did not do leaves the member signed in on the page', async () => {
    const app = await settings(SETTINGS, { server: { userAccountDelete: { network: true } } })
    await app.tap('帐户注销')
    await app.answerModal(true)
    expect(app.mem.store.has(THIRD_SESSION)).toBe(true)
    expect(app.stack()).toEqual(['/pages/my/my', SETTINGS])
  })
})
