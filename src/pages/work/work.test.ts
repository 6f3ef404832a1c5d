/*
 * Drives the work page through the app harness: helpers tap inside a row, fill the claim dialog
 * and read back what the scripted server and the in-memory platform recorded. A claim runs through
 * permission, picker, upload, submission and success modal, and the tests stop it at different
 * stages to check what has happened by then and whether the dialog is still open. Replies and
 * platform state are arranged before the tap that uses them. The number of getWorkOpportunaty
 * calls shows whether the list was read again.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, navigateBack } from '@/navigation/index.ts'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import { aPage } from '@/testing/videos.ts'
import { aWork } from '@/testing/talents.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

const WORK = '/pages/work/work'
/**
 * Row indexes start at 0 and ids at 1, so the row at index 1 is item 2. That item has an empty
 * imgUrl, for the default picture.
 */
const works = [aWork({ id: 1 }), aWork({ id: 2, imgUrl: '' }), aWork({ id: 3 })]

/**
 * A test's scripts are spread after the default list reply and can replace it. Passing options
 * drops the default object whole, so open({}, {}) mounts the page signed out.
 */
function open(server: Scripts = {}, options: MountOptions = { signedIn: true }) {
  return mountApp(WORK, { server: { getWorkOpportunaty: { data: aPage(works) }, ...server }, ...options })
}

/**
 * Queries the page again on each call, so a check made after a reload sees the redrawn row.
 */
const row = (app: AppHandle, index: number) => app.activePage().querySelectorAll<HTMLElement>('.work')[index]
async function tapInRow(app: AppHandle, index: number, text: string) {
  // Matches by the start of the text because the claim button reads '申领›'. Only button elements
  // count, so a claimed row, whose label is no button, cannot be tapped this way.
  const target = [...row(app, index).querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.startsWith(text))
  target!.click()
  await app.flush()
}
/**
 * The dialog counts as open while its submit button can be found.
 */
const dialogOpen = (app: AppHandle) => app.find('同意并上传') !== null
const claims = (app: AppHandle) => app.server.calls('submitWorkOpportunaty').map((call) => call.args)
const modalTexts = (app: AppHandle) => app.mem.calls.modals.map((modal) => [modal.title, modal.content])

/**
 * Leaving out the title skips the typing and keeps what the field holds; blank text is still
 * typed.
 */
async function claim(app: AppHandle, index: number, title?: string) {
  await tapInRow(app, index, '申领')
  if (title !== undefined) await app.type('标题', title)
  await app.tap('同意并上传')
}

describe('the work list', () => {
  it('asks for 100 items on every show and lists them in the order of the reply', async () => {
    const app = await open()
    expect(app.server.calls('getWorkOpportunaty').map((call) => call.args)).toEqual([{ size: 100 }])
    expect([...app.activePage().querySelectorAll('.work .title')].map((el) => el.textContent)).toEqual(['工作1', '工作2', '工作3'])
    // Leaving for another page and coming back shows the work page a second time, which must read
    // the list again.
    await navigateTo('/pages/video/list')
    await navigateBack()
    await app.flush()
    expect(app.server.calls('getWorkOpportunaty')).toHaveLength(2)
  })

  it('shows the default picture for an item without one', async () => {
    const app = await open()
    const pictures = [0, 1].map((i) => row(app, i).querySelector('img')?.getAttribute('src'))
    expect(pictures).toEqual(['/media/demo/cover01.jpg', '/static/image/work-default-img.jpg'])
  })

  it("downloads an item's description and opens it", async () => {
    const app = await open()
    await tapInRow(app, 2, '文件下载')
    expect(app.mem.calls.loading).toEqual(['下载中...'])
    expect(app.mem.calls.downloads).toEqual(['/media/demo/work03.pdf'])
    expect(app.mem.calls.openedDocuments).toEqual(['memory://download'])
    // The recorded texts prove the indicator was shown; the null state proves it was closed
    // afterwards.
    expect(app.mem.state.loading).toBeNull()
  })

  it('a failed download closes the indicator and shows nothing', async () => {
    const app = await open()
    app.mem.state.downloadStatus = 404
    await tapInRow(app, 0, '文件下载')
    expect(app.mem.state.loading).toBeNull()
    expect(app.mem.calls.openedDocuments).toEqual([])
    expect(app.toasts()).toEqual([])
  })
})

describe('a claim', () => {
  it('asks the album permission, uploads one picture from the album and files it with the title and the item', async () => {
    const app = await open()
    await claim(app, 1, '我的简历')
    expect(app.mem.calls.permissions.map((p) => p.name)).toEqual(['storage'])
    expect(app.mem.calls.picks).toEqual([{ kind: 'image', count: 1, sourceType: ['album'] }])
    expect(app.mem.calls.uploads[0].formData).toEqual({ fileType: 'doc', dir: 'xwresume/' })
    expect(dialogOpen(app)).toBe(false)
    expect(claims(app)).toEqual([{ fileUrl: '/files/test/1.jpg', workId: 2, title: '我的简历' }])
    expect(modalTexts(app)).toEqual([['提示', '上传成功']])
    // The claim waits for the success modal, so the list has been read just once until the modal
    // is answered; the second read follows the answer.
    expect(app.server.calls('getWorkOpportunaty')).toHaveLength(1)
    await app.answerModal(true)
    expect(app.server.calls('getWorkOpportunaty')).toHaveLength(2)
  })

  it('with an empty title says so for 3000 ms, uploads nothing and keeps the dialog', async () => {
    const app = await open()
    // Two spaces count as empty because the title is trimmed for the check, which comes before the
    // permission and the picker.
    await claim(app, 0, '  ')
    expect(app.lastToast()).toEqual({ title: '请输入标题', icon: 'none', duration: 3000 })
    expect(app.mem.calls.picks).toEqual([])
    expect(dialogOpen(app)).toBe(true)
  })

  // Each arrangement ends the claim before the upload, so no request is sent and the dialog stays
  // open for another try.
  it.each([
    ['the permission is refused', (app: AppHandle) => void (app.mem.state.permissionGranted = false)],
    ['the picker is cancelled', (app: AppHandle) => void (app.mem.state.picks.images = [])],
  ])('stops silently with the dialog open when %s', async (_, arrange) => {
    const app = await open()
    arrange(app)
    await claim(app, 0, '简历')
    expect(app.mem.calls.uploads).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
    expect(dialogOpen(app)).toBe(true)
  })

  it('refused by the upload, shows the reply body and keeps the dialog', async () => {
    const app = await open()
    // The dialog closes only once a file is stored, so a 413 leaves it open. The modal puts
    // '上传失败：' before the reply body.
    app.mem.setUpload(async () => ({ statusCode: 413, data: '文件过大：图片不能超过10MB' }))
    await claim(app, 0, '简历')
    expect(modalTexts(app)).toEqual([['提示', '上传失败：文件过大：图片不能超过10MB']])
    expect(claims(app)).toEqual([])
    expect(dialogOpen(app)).toBe(true)
    expect(app.mem.state.loading).toBeNull()
  })

  // The first claim files item 1. Opening row 2 and closing it sets item 3 without filing it, then
  // row 1 sets item 2, so the second claim sends 2 with the title typed once.
  it('keeps the title for the next claim, which takes the new row\'s item; closing keeps it too', async () => {
    const app = await open()
    await claim(app, 0, '我的简历')
    await app.answerModal(true)
    await tapInRow(app, 2, '申领')
    await app.tap('关闭')
    await tapInRow(app, 1, '申领')
    expect(app.input('标题').value).toBe('我的简历')
    await app.tap('同意并上传')
    expect(claims(app).map((args) => [args.workId, args.title])).toEqual([[1, '我的简历'], [2, '我的简历']])
  })

  it('refused by the server (claimed meanwhile), tells the server text, shows no success and marks the row', async () => {
    const app = await open({ submitWorkOpportunaty: { code: '1', msg: '你已申领过这份工作' } })
    // Scripted after the page has opened: the first read offers item 1 as unclaimed, and the read
    // that follows the refusal returns it as claimed. The refusal is thrown on after that read,
    // which skips the success modal.
    app.server.script('getWorkOpportunaty', { data: aPage([aWork({ id: 1, claimed: true }), ...works.slice(1)]) })
    await claim(app, 0, '简历')
    expect(dialogOpen(app)).toBe(false)
    expect(app.toasts()).toEqual(['你已申领过这份工作'])
    expect(app.mem.calls.modals).toEqual([])
    expect(row(app, 0).textContent).toContain('已申领')
  })

  it('of an item claimed before: the row reads 已申领, and nothing opens or uploads', async () => {
    const app = await open({ getWorkOpportunaty: { data: aPage([aWork({ id: 1, claimed: true }), aWork({ id: 2 })]) } })
    expect([0, 1].map((i) => row(app, i).querySelector('.claim')?.textContent)).toEqual(['已申领', '申领›'])
    expect(row(app, 0).querySelector('button.claim')).toBeNull()
    // Clicks the label directly, since tapInRow looks for buttons only, to show that the claimed
    // label reacts to nothing.
    row(app, 0).querySelector<HTMLElement>('.claim')!.click()
    await app.flush()
    expect(dialogOpen(app)).toBe(false)
    expect(app.mem.calls.picks).toEqual([])
  })

  it('signed out, offers to sign in instead of the dialog', async () => {
    const app = await open({}, {})
    await tapInRow(app, 0, '申领')
    expect(dialogOpen(app)).toBe(false)
    expect(app.mem.lastModal()?.content).toBe('需要登录后进行后续操作~')
  })
})
