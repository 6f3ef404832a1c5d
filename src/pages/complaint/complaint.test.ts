/*
 * Drives the report page inside a mounted app with a scripted server: choosing types, explaining,
 * sending and attaching evidence pictures. The tests start through complaint(), which pushes the
 * page over the video list so that going back shows in the stack. sent() reads what reached the
 * server, while thumbnails() and chosen() read what the active page displays. Waiting is done by
 * moving the app's clock with advance().
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle } from '@/testing/harness.ts'
import { navigateTo } from '@/navigation/index.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

const COMPLAINT = '/pages/complaint/complaint'
const REPORT_VIDEO_12 = `${COMPLAINT}?id=12&type=video`

/** The report form opened from the video list, as a player would push it. */
async function complaint(url = REPORT_VIDEO_12, { server = {}, signedIn = true }: { server?: Scripts; signedIn?: boolean } = {}) {
  // A false signedIn is handed on as undefined, so mountApp gets either true or no value.
  const app = await mountApp('/pages/video/list', { signedIn: signedIn || undefined, server })
  await navigateTo(url)
  await app.flush()
  return app
}

const sent = (app: AppHandle) => app.server.calls('addComplaint').map((call) => call.args)
const thumbnails = (app: AppHandle) => [...app.activePage().querySelectorAll('.picture')].map((img) => img.getAttribute('src'))
const chosen = (app: AppHandle) => [...app.activePage().querySelectorAll('.chip.selected')].map((chip) => chip.textContent)

/** The button "举报" (the banner reads "举报" too). */
async function send(app: AppHandle) {
  app.activePage().querySelector<HTMLButtonElement>('button.submit')!.click()
  await app.flush()
}

async function explain(app: AppHandle, text: string) {
  await app.type('填写详细说明:', text)
}

describe('the report form', () => {
  it('shows the eight types in two rows and sends the ones chosen, in the order chosen', async () => {
    const app = await complaint()
    const rows = [...app.activePage().querySelectorAll('.chips')].map((row) => [...row.querySelectorAll('.chip')].map((chip) => chip.textContent))
    expect(rows).toEqual([
      ['侵犯隐私', '非法信息', '扰乱秩序', '未成年人'],
      ['政治敏感', '低俗色情', '攻击歧视', '血腥暴力'],
    ])
    // The choice grows to 血腥暴力, 非法信息, 侵犯隐私; the second tap on 非法信息 takes it out again and leaves
    // the other two in tap order.
    await app.tap('血腥暴力')
    await app.tap('非法信息')
    await app.tap('侵犯隐私')
    await app.tap('非法信息')
    // The chips are read in page order, so this list runs the other way round from the types in
    // the report below.
    expect(chosen(app)).toEqual(['侵犯隐私', '血腥暴力'])
    // Two spaces pass as an explanation, because submit refuses only the empty string, and they
    // are sent untrimmed.
    await explain(app, '  ')
    await send(app)
    expect(sent(app)).toEqual([{ objectId: '12', objectType: 'video', remark: '  ', types: ['血腥暴力', '侵犯隐私'], images: [] }])
  })

  // Each row leaves out one thing submit requires; the types are checked before the text.
  it.each([
    ['without a type', [], '说明', '请选择类型'],
    ['without an explanation', ['低俗色情'], '', '请填写详细说明'],
  ])('%s stops with a toast', async (_, types, remark, text) => {
    const app = await complaint()
    for (const type of types) await app.tap(type)
    await explain(app, remark)
    await send(app)
    expect(app.lastToast()).toEqual({ title: text, icon: 'none', duration: 3000 })
    expect(sent(app)).toEqual([])
  })

  it('on the answer says "提交成功" and goes back 3000 ms later', async () => {
    const app = await complaint(`${COMPLAINT}?id=7&type=center_video`)
    await app.tap('攻击歧视')
    await explain(app, '辱骂他人')
    await send(app)
    expect(sent(app)[0]).toMatchObject({ objectId: '7', objectType: 'center_video' })
    expect(app.lastToast()).toEqual({ title: '提交成功', icon: 'none', duration: 3000 })
    // One millisecond short of BACK_AFTER_MS the page must still be on top.
    await app.advance(2999)
    expect(app.stack()).toEqual(['/pages/video/list', COMPLAINT])
    await app.advance(1)
    expect(app.stack()).toEqual(['/pages/video/list'])
  })

  it('tapped twice before the answer sends two reports and goes back once', async () => {
    // The 200 ms delay keeps the first report unanswered while the second click comes in.
    const app = await complaint(REPORT_VIDEO_12, { server: { addComplaint: { data: null, delay: 200 } } })
    await app.tap('扰乱秩序')
    await explain(app, '刷屏')
    await send(app)
    await send(app)
    await app.advance(200)
    expect(sent(app)).toHaveLength(2)
    // Both answers start a back timer. The first to fire leaves the page; the second must not go
    // back again, or the video list would be left too.
    await app.advance(3000)
    expect(app.stack()).toEqual(['/pages/video/list'])
  })

  it('refused by the server shows its text and stays', async () => {
    const app = await complaint(REPORT_VIDEO_12, { server: { addComplaint: { code: '1', msg: '举报图片无效，请重新上传' } } })
    await app.tap('扰乱秩序')
    await explain(app, '刷屏')
    await send(app)
    // Waits as long as a successful report would before going back, so an unchanged stack shows
    // that no back timer was started.
    await app.advance(3000)
    expect(app.toasts()).toEqual(['举报图片无效，请重新上传'])
    expect(app.stack()).toEqual(['/pages/video/list', COMPLAINT])
  })

  it('signed out asks the member to sign in before sending', async () => {
    const app = await complaint(REPORT_VIDEO_12, { signedIn: false })
    await app.tap('扰乱秩序')
    await explain(app, '刷屏')
    await send(app)
    // The sign-in check comes after the checks on type and text, which is why the form is filled
    // in first.
    expect(app.mem.lastModal()).toMatchObject({ title: '登录', content: '需要登录后进行后续操作~' })
    expect(sent(app)).toEqual([])
  })

  // The first row has neither id nor type, the second fails on the list of kinds, and the third
  // fails in readId although its type is valid.
  it.each([['no query', COMPLAINT], ['a kind it does not know', `${COMPLAINT}?id=12&type=live`], ['an id that is no id', `${COMPLAINT}?id=abc&type=video`]])(
    'with %s says there is nothing to report',
    async (_, url) => {
      const app = await complaint(url)
      expect(app.text()).toContain('举报的内容不存在')
      expect(app.find('返回上一页')).not.toBeNull()
    },
  )
})

describe('evidence pictures', () => {
  it('uploads a picture from the camera or the album and shows it', async () => {
    const app = await complaint()
    // The upload's reply is JSON text; its link becomes both the thumbnail's source and the entry
    // in the report's images.
    app.mem.setUpload(async () => ({ statusCode: 200, data: '{"link":"/files/video/a.jpg"}' }))
    await app.tap('添加图片')
    expect(app.mem.calls.permissions.map((p) => p.name)).toEqual(['camera'])
    expect(app.mem.calls.picks).toEqual([{ kind: 'image', count: 1, sourceType: ['album', 'camera'] }])
    expect(app.mem.calls.uploads[0].formData).toEqual({ fileType: 'video', dir: 'video/' })
    expect(app.mem.calls.loading).toEqual(['上传中'])
    expect(app.mem.lastModal()).toMatchObject({ title: '提示', content: '上传成功' })
    expect(thumbnails(app)).toEqual(['/files/video/a.jpg'])
    await app.tap('非法信息')
    await explain(app, '见图')
    await send(app)
    expect(sent(app)[0].images).toEqual(['/files/video/a.jpg'])
  })

  it('takes four and then adds nothing more', async () => {
    const app = await complaint()
    // After four stored links canAddImage is false, so the fifth tap leads to no upload and the
    // list stays at four.
    for (let i = 0; i < 5; i++) await app.tap('添加图片')
    expect(app.mem.calls.uploads).toHaveLength(4)
    expect(thumbnails(app)).toEqual(['/files/test/1.jpg', '/files/test/2.jpg', '/files/test/3.jpg', '/files/test/4.jpg'])
  })

  it('refused, shows the reply and adds nothing', async () => {
    const app = await complaint()
    // With no stored file addImage returns before its own success modal and before the push, so
    // the last modal is the one about the failure. The loading notice has to be cleared on this
    // path as well.
    app.mem.setUpload(async () => ({ statusCode: 415, data: '只能上传JPEG、PNG、WebP或GIF格式的图片' }))
    await app.tap('添加图片')
    expect(app.mem.lastModal()?.content).toBe('上传失败：只能上传JPEG、PNG、WebP或GIF格式的图片')
    expect(thumbnails(app)).toEqual([])
    expect(app.mem.state.loading).toBeNull()
  })

  it('without the camera permission opens no picker', async () => {
    const app = await complaint()
    // Permission is withdrawn after the page is open, as addImage asks for it at each tap, before
    // the picker.
    app.mem.state.permissionGranted = false
    await app.tap('添加图片')
    expect(app.mem.calls.picks).toEqual([])
  })
})
