/*
 * Drives a member's own video list and its upload dialog in a mounted app, with the server,
 * picker, permissions and upload all scripted. myVideos() signs in and enters from the profile
 * page, fill() completes the form, and a tap on 开始上传 starts the chain of permission, pick, upload
 * and create. Assertions read the screen, the recorded server calls and the in-memory platform in
 * app.mem. Platform behaviour has to be arranged after mounting, because it is set on the app's
 * own memory, and before the tap that uses it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { aPage, aUserVideo } from '@/testing/videos.ts'
import { reachBottom } from '@/navigation/navigator.ts'
import type { Script, Scripts } from '@/testing/scriptedServer.ts'
import { config } from '@/registry/config.ts'
import { documentUrl } from '@/utils/routes.ts'
import { aPickedVideo } from '@/platform/memory/index.ts'
import type { UserVideo } from '@contract'
import { PROCESSING_CHECK_MS } from './useMyVideos.ts'

const MY_VIDEOS = '/pages/video/myVideo'
/**
 * The upload's reply. link becomes the url and snapshotUrl the imgUrl of the video created
 * afterwards.
 */
const STORED = { link: '/files/video/v.mp4', snapshotUrl: '/files/video/v.jpg' }

/** Three pages; ids say page and place (21 = page 2, first video). */
const pagedVideos = (pages = 3): Script<'getMyVideos'> => (args) => {
  // Page 2 holds ids 21 and 22, so a title in the list tells which request brought it.
  const page = Number(args.current)
  return aPage([aUserVideo({ id: page * 10 + 1 }), aUserVideo({ id: page * 10 + 2 })], pages, page)
}

async function myVideos(server: Scripts = {}) {
  // Starts on the profile page and reaches the list by a tap, as a signed-in member. Scripts in
  // server override the default paging feed.
  const app = await mountApp('/pages/my/my', { signedIn: { nickName: '潮汐' }, server: { getMyVideos: pagedVideos(), ...server } })
  await app.tap('发视频')
  return app
}

const titles = (app: AppHandle) => [...app.activePage().querySelectorAll('.video-row .name')].map((el) => el.textContent)
/**
 * The length counts the loads, which is how the tests tell a refresh or a periodic check from no
 * request.
 */
const listRequests = (app: AppHandle) => app.server.calls('getMyVideos').map((call) => call.args)

async function bottom(app: AppHandle) {
  // Acts on the page on top of the stack; the flush lets the next page arrive and render before
  // the test goes on.
  reachBottom(app.top()!)
  await app.flush()
}

/** Opens the dialog and fills the form. */
async function fill(app: AppHandle, { type = 0 as number | null, title = '海边的早晨', ticked = false } = {}) {
  // The form exists once the dialog is open, so this tap comes before the lookup of the select.
  await app.tap('视频上传')
  const select = app.activePage().querySelector('select')!
  // null leaves the select untouched, which is how a test submits without a category; 0 is a real
  // choice.
  if (type !== null) {
    select.value = String(type)
    // Setting value from a script fires no event, so without this dispatch the page would not
    // notice the choice.
    select.dispatchEvent(new Event('change'))
  }
  await app.type('视频标题，最多50字符', title)
  if (ticked) app.activePage().querySelector<HTMLInputElement>('.agree input')!.click()
  await app.flush()
}

describe('the list', () => {
  it('shows the first ten of the member, with the defaults for missing fields', async () => {
    const app = await myVideos({
      getMyVideos: { data: aPage([aUserVideo({ id: 1, imgUrl: '', title: '无封面' }), { ...aUserVideo({ id: 2 }), visitCount: undefined } as unknown as UserVideo]) },
    })
    expect(listRequests(app)).toEqual([{ current: 1, size: 10 }])
    const rows = app.activePage().querySelectorAll('.video-row')
    // Row 1 has an empty cover and falls back to the logo; row 2 has no visitCount and shows 0
    // plays.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/static/image/logo.png')
    expect(rows[1].querySelector('.plays')?.textContent).toBe('播放量：0')
    expect(app.text()).toContain('潮汐')
  })

  it('pages on while the server reports more, and a row opens its video', async () => {
    const app = await myVideos()
    await bottom(app)
    await bottom(app)
    // With three pages loaded, this third scroll must send nothing.
    await bottom(app)
    expect(listRequests(app).map((args) => args.current)).toEqual([1, 2, 3])
    expect(titles(app)).toEqual(['视频11', '视频12', '视频21', '视频22', '视频31', '视频32'])
    await app.tap('视频21')
    expect(app.stack().at(-1)).toBe('/pages/video/detail')
    // The id travels in the page address, so it arrives as the text '21'.
    expect(app.top()?.query).toEqual({ id: '21' })
  })

  it('deleting asks, then shows the first page again', async () => {
    const app = await myVideos()
    await bottom(app)
    // Index 2 is the third row, the first video of page 2, so the delete request must carry id 21.
    const close = app.activePage().querySelectorAll<HTMLElement>('.video-row .delete')[2]
    close.click()
    await app.flush()
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '确认删除此视频？' })
    // The delete control sits inside a row that opens its video, and clicking it must not navigate
    // as well.
    expect(app.stack().at(-1)).toBe(MY_VIDEOS)
    await app.answerModal(true)
    expect(app.server.calls('delMyVideos').map((call) => call.args)).toEqual([{ id: 21 }])
    expect(listRequests(app).at(-1)).toEqual({ current: 1, size: 10 })
    // The list starts over rather than dropping one row: of the four videos shown, the two of page
    // 1 remain.
    expect(titles(app)).toEqual(['视频11', '视频12'])
    expect(app.lastToast()).toEqual({ title: '删除成功', icon: 'none', duration: 2000 })
  })

  it('a cancelled or failed delete changes nothing', async () => {
    const app = await myVideos({ delMyVideos: { code: '1', msg: '只能删除自己的视频' } })
    app.activePage().querySelector<HTMLElement>('.video-row .delete')!.click()
    await app.flush()
    // Declining sends no delete. The second round confirms, and the server's refusal must bring
    // neither the success toast nor a reload.
    await app.answerModal(false)
    expect(app.server.calls('delMyVideos')).toEqual([])
    app.activePage().querySelector<HTMLElement>('.video-row .delete')!.click()
    await app.flush()
    await app.answerModal(true)
    expect(app.toasts()).not.toContain('删除成功')
    expect(listRequests(app)).toHaveLength(1)
  })

  it('says which videos are still processing and which failed, and why; they open no player, and delete like the others', async () => {
    const app = await myVideos({
      getMyVideos: {
        data: aPage([
          aUserVideo({ id: 1, title: '晚潮', url: undefined, fileState: 'PROCESSING' }),
          aUserVideo({ id: 2, title: '断片', url: undefined, fileState: 'FAILED', fileFailure: '视频文件已损坏或不完整，无法处理，请换一个视频' }),
          aUserVideo({ id: 3, title: '海风' }),
        ]),
      },
    })
    // A ready video has no .file-state element and maps to null. For a failed one the text joins
    // the label and the reason with nothing between them.
    const states = [...app.activePage().querySelectorAll('.video-row')].map((row) => row.querySelector('.file-state')?.textContent?.trim() ?? null)
    expect(states).toEqual(['处理中', '处理失败视频文件已损坏或不完整，无法处理，请换一个视频', null])
    await app.tap('晚潮')
    expect(app.lastToast()).toEqual({ title: '视频处理中，请稍后再看', icon: 'none', duration: 2000 })
    await app.tap('断片')
    expect(app.lastToast()?.title).toBe('视频处理失败：视频文件已损坏或不完整，无法处理，请换一个视频')
    // Both taps answered with a toast and left the stack on the list.
    expect(app.stack().at(-1)).toBe(MY_VIDEOS)
    // Index 1 is the failed video, which can be deleted although it cannot be played.
    app.activePage().querySelectorAll<HTMLElement>('.video-row .delete')[1].click()
    await app.flush()
    await app.answerModal(true)
    expect(app.server.calls('delMyVideos').map((call) => call.args)).toEqual([{ id: 2 }])
  })

  it('looks again every 5 s while a video is processing, shows it ready in place, then stops looking', async () => {
    const processing = aUserVideo({ id: 1, title: '晚潮', url: undefined, fileState: 'PROCESSING' })
    const app = await myVideos({ getMyVideos: { data: aPage([processing, aUserVideo({ id: 2 })]) } })
    await app.advance(PROCESSING_CHECK_MS)
    // One request from opening and one from the first check. The video is still processing, so
    // checking goes on.
    expect(listRequests(app)).toHaveLength(2)
    expect(app.text()).toContain('处理中')
    // Swapped between two checks, so that the second check is the one that finds the video ready.
    app.server.script('getMyVideos', { data: aPage([aUserVideo({ id: 1, title: '晚潮' }), aUserVideo({ id: 2 })]) })
    await app.advance(PROCESSING_CHECK_MS)
    expect(app.text()).not.toContain('处理中')
    // nothing processing: no more looking
    await app.advance(3 * PROCESSING_CHECK_MS)
    // Opening plus two checks make three. Three more intervals have passed without a fourth
    // request, so the checking has stopped.
    expect(listRequests(app)).toHaveLength(3)
    await app.tap('晚潮')
    expect(app.stack().at(-1)).toBe('/pages/video/detail')
  })

  it('signed out says to sign in first', async () => {
    const app = await mountApp(MY_VIDEOS)
    expect(app.text()).toContain('登录后才能查看我的视频')
    // Not even the list is asked for while signed out.
    expect(app.server.sent).toEqual([])
  })
})

describe('the upload dialog', () => {
  it('does not open for a restricted member', async () => {
    const app = await myVideos({ checkRestrictUpload: { data: { restrictUploadVideo: 1 } } })
    await app.tap('视频上传')
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '您已被限制上传视频，请联系管理员！', showCancel: false })
    // The restriction shows a modal instead of the dialog, so the submit button never appears.
    expect(app.find('开始上传')).toBeNull()
  })

  it.each([
    ['without a category', { type: null }, '请选择视频类型'],
    ['without a title', { title: '' }, '请输入视频标题'],
  ])('%s stops with a toast and sends nothing', async (_, form, text) => {
    const app = await myVideos()
    await fill(app, form)
    await app.tap('开始上传')
    expect(app.lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    // The form is checked before the picker opens, so a member does not choose a video in vain.
    expect(app.mem.calls.picks).toEqual([])
  })

  it('takes a title of 50 characters and no more', async () => {
    const app = await myVideos()
    await app.tap('视频上传')
    expect(app.input('视频标题，最多50字符').maxLength).toBe(50)
  })

  it('the words "订阅服务协议" open the agreement and tick the box', async () => {
    const app = await myVideos()
    await app.tap('视频上传')
    await app.tap('订阅服务协议')
    expect(app.stack().at(-1)).toBe('/pages/htmlRemote/index')
    // The expected address is cut from what documentUrl builds, so the test follows the configured
    // agreement instead of repeating it.
    expect(app.top()?.query).toEqual({ url: documentUrl(config.subscriptionAgreementUrl).split('?url=')[1] })
    await app.tap('关闭')
    // Reading the agreement ticks the box, and the tick survives the trip to the other page and
    // back.
    expect(app.activePage().querySelector<HTMLInputElement>('.agree input')!.checked).toBe(true)
  })

  it('keeps the form when closed', async () => {
    const app = await myVideos()
    await fill(app, { type: 2, title: '茶' })
    await app.tap('关闭')
    expect(app.find('开始上传')).toBeNull()
    await app.tap('视频上传')
    // The form's state outlives the dialog: closing removes the fields, and reopening fills them
    // in again.
    expect(app.activePage().querySelector('select')!.value).toBe('2')
    expect(app.input('视频标题，最多50字符').value).toBe('茶')
  })
})

describe('uploading', () => {
  it.each([
    ['unticked, free', false, 0],
    ['ticked, by subscription', true, 1],
  ])('%s: sends the video with its progress on the overlay, then creates it and lists it again', async (_, ticked, agreementStatus) => {
    const app = await myVideos()
    // Holds the upload open. Until finish is called the reply is pending, so the overlay and its
    // 45% can be inspected; the body is JSON text, as an upload returns it.
    let finish: (() => void) | null = null
    app.mem.setUpload((req) => {
      req.onProgress?.(45)
      return new Promise((resolve) => (finish = () => resolve({ statusCode: 200, data: JSON.stringify(STORED) })))
    })
    await fill(app, { type: 0, ticked })
    await app.tap('开始上传')
    expect(app.mem.calls.permissions.map((p) => p.name)).toEqual(['storage'])
    expect(app.mem.calls.picks).toEqual([{ kind: 'video', sourceType: ['album'], compressed: true }])
    expect(app.text()).toContain('上传中...')
    expect(app.text()).toContain('45%')
    // The overlay alone shows progress; the platform's loading indicator is not used on top of it.
    expect(app.mem.calls.loading).toEqual([])
    finish!()
    await app.flush()
    // Choice 0 is sent by name, 娱乐, in both type and typeTitle. The tick becomes agreementStatus 1
    // and its absence 0.
    expect(app.server.calls('userVideoCreate').map((call) => call.args)).toEqual([
      { type: '娱乐', typeTitle: '娱乐', title: '海边的早晨', agreementStatus, url: STORED.link, imgUrl: STORED.snapshotUrl },
    ])
    expect(app.text()).not.toContain('上传中...')
    expect(app.find('开始上传')).toBeNull()
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '上传成功' })
    await app.answerModal(false)
    // One load from opening and one after the upload, even though the success modal was answered
    // with cancel.
    expect(listRequests(app)).toHaveLength(2)
  })

  it('refused with 413 shows the reply, hides the overlay and keeps the dialog open', async () => {
    const app = await myVideos()
    app.mem.setUpload(async () => ({ statusCode: 413, data: '文件过大：视频不能超过100MB' }))
    await fill(app)
    await app.tap('开始上传')
    // The reply's plain text is shown after the prefix 上传失败：, so the member reads the server's own
    // reason.
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '上传失败：文件过大：视频不能超过100MB' })
    expect(app.text()).not.toContain('上传中...')
    expect(app.find('开始上传')).not.toBeNull()
    // Without a stored file there is no url to save, so no video may be created.
    expect(app.server.calls('userVideoCreate')).toEqual([])
  })

  it('refuses a video over the limit before sending it', async () => {
    const app = await myVideos()
    // One megabyte over the limit of 100: 101 * 1024 * 1024 is 105,906,176 bytes. The picked size
    // decides, so no upload starts.
    app.mem.state.picks.video = aPickedVideo({ size: 101 * 1024 * 1024 })
    await fill(app)
    await app.tap('开始上传')
    expect(app.mem.calls.uploads).toEqual([])
    expect(app.mem.lastModal()?.content).toBe('视频不能超过100MB，请重新选择')
    expect(app.text()).not.toContain('上传中...')
  })

  it.each([
    ['the picker is cancelled', (app: AppHandle) => void (app.mem.state.picks.video = null)],
    ['the permission is refused', (app: AppHandle) => void (app.mem.state.permissionGranted = false)],
  ])('does nothing when %s', async (_, arrange) => {
    const app = await myVideos()
    // Runs after mounting, because it changes this app's memory platform, and before the tap that
    // asks for permission and opens the picker.
    arrange(app)
    await fill(app)
    await app.tap('开始上传')
    expect(app.mem.calls.uploads).toEqual([])
    expect(app.text()).not.toContain('上传中...')
  })

  it('a failed create hides the overlay and brings the form back', async () => {
    const app = await myVideos({ userVideoCreate: { code: '1', msg: '视频标题不能超过50个字' } })
    // The upload itself succeeds here, so the failure comes from the create call that follows it.
    app.mem.setUpload(async () => ({ statusCode: 200, data: JSON.stringify(STORED) }))
    await fill(app)
    await app.tap('开始上传')
    expect(app.text()).not.toContain('上传中...')
    expect(app.toasts()).toContain('视频标题不能超过50个字')
    expect(app.find('开始上传')).not.toBeNull()
    // The reason arrives as a toast, and the modal announcing success must not appear.
    expect(app.mem.calls.modals).toEqual([])
  })
})
