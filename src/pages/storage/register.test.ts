/*
 * Covers the organiser's registration page: the card made from the stored member, and the
 * certificate that is uploaded once and can be downloaded afterwards. The page asks the server for
 * a certificate when it opens and offers the upload or the download by the answer. An upload runs
 * from the picker to the file transfer, then to registering the returned link, and ends with a
 * dialog whose answer makes the page ask again. The in-memory phone records each step and can be
 * set to fail at one of them.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type AppHandle, type MountOptions } from '@/testing/harness.ts'
import type { Scripts } from '@/testing/scriptedServer.ts'

const REGISTER = '/pages/storage/register'
const CERTIFICATE = { certificateUrl: '/files/xwstorageworker/c.jpg' }
const UPLOAD = '上传收纳师证书'
const DOWNLOAD = '下载已上传的收纳师证书'

/**
 * The options are spread last and not merged deeply: a test that passes `signedIn` replaces the
 * whole default member, not single fields of it.
 */
function open(server: Scripts = {}, options: MountOptions = {}) {
  return mountApp(REGISTER, {
    signedIn: { id: 10001, nickName: '林小汐', sex: '2', birthday: '1994-03-12', province: '浙江省', city: '杭州市' },
    server: { getStorageWorkerCertificate: { data: null }, ...server },
    ...options,
  })
}

const lines = (app: AppHandle) => [...app.activePage().querySelectorAll('.lines li')].map((li) => li.textContent)
const modalTexts = (app: AppHandle) => app.mem.calls.modals.map((modal) => [modal.title, modal.content])

describe('the organiser card', () => {
  it('shows the stored member as an organiser, the city alone as the region', async () => {
    const app = await open()
    // The member also has a province, which must not show up in the region line.
    expect(lines(app)).toEqual(['姓名：林小汐', '生日：1994-03-12', '性别：女', '地区：杭州市', '职业：收纳师'])
    expect(app.text()).toContain('10001')
  })

  it.each([
    ['1', '性别：男'],
    ['2', '性别：女'],
    [undefined, '性别：女'],
  ])('reads sex %j as %s', async (sex, line) => {
    const app = await open({}, { signedIn: { sex } })
    expect(lines(app)).toContain(line)
  })

  it('goes back to the talent search tab', async () => {
    const app = await open()
    await app.tap('返回')
    expect(app.stack()).toEqual(['/pages/storage/search'])
  })

  it('signed out asks nothing of the server and offers to sign in, coming back here', async () => {
    // Mounts the page directly because `open` would sign a member in.
    const app = await mountApp(REGISTER)
    expect(app.text()).toContain('请先登录')
    expect(app.server.sent).toEqual([])
    await app.tap('去登录')
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The return address keeps its "?" although no query follows it.
    expect(decodeURIComponent(app.top()!.query.reUrl)).toBe(`${REGISTER}?`)
  })
})

describe('the certificate', () => {
  it('uploads a picture from the album or the camera, says so, and then offers the download', async () => {
    const app = await open()
    // The upload answers with JSON as text; its `link` becomes the `certificateUrl` that is
    // registered with the server.
    app.mem.setUpload(async () => ({ statusCode: 200, data: JSON.stringify({ link: CERTIFICATE.certificateUrl }) }))
    await app.tap(UPLOAD)
    expect(app.mem.calls.picks).toEqual([{ kind: 'image', count: 1, sourceType: ['album', 'camera'] }])
    expect(app.mem.calls.uploads[0].formData).toEqual({ fileType: 'doc', dir: 'xwstorageworker/' })
    expect(app.mem.calls.loading).toEqual(['上传中'])
    expect(app.server.calls('addStorageWorkerCertificate').map((call) => call.args)).toEqual([CERTIFICATE])
    expect(modalTexts(app)).toEqual([['提示', '上传成功']])

    // From here on the server knows the certificate, yet the page still shows the upload button.
    // Answering the dialog triggers the second query, the first having been made on opening, and
    // that one brings the download.
    app.server.script('getStorageWorkerCertificate', { data: CERTIFICATE })
    expect(app.find(UPLOAD)).not.toBeNull()
    await app.answerModal(true)
    expect(app.server.calls('getStorageWorkerCertificate')).toHaveLength(2)
    expect(app.find(DOWNLOAD)).not.toBeNull()
    expect(app.stack()).toEqual([REGISTER])
  })

  it('refused with 413 shows the server text and registers nothing', async () => {
    const app = await open()
    // This body is plain text rather than JSON, and it must reach the member as it is, after the
    // prefix '上传失败：'.
    app.mem.setUpload(async () => ({ statusCode: 413, data: '文件过大：图片不能超过10MB' }))
    await app.tap(UPLOAD)
    expect(modalTexts(app)).toEqual([['提示', '上传失败：文件过大：图片不能超过10MB']])
    expect(app.server.calls('addStorageWorkerCertificate')).toEqual([])
    expect(app.mem.state.loading).toBeNull()
  })

  it('does nothing when the picker is cancelled', async () => {
    const app = await open()
    // An empty pick is how the in-memory phone reports a cancelled picker.
    app.mem.state.picks.images = []
    await app.tap(UPLOAD)
    expect(app.mem.calls.uploads).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
  })

  it('when the server does not take it, shows no success and keeps the upload button', async () => {
    // The file transfer succeeds here and only the registration is refused, so the server's
    // message appears as a toast and the success dialog must stay away.
    const app = await open({ addStorageWorkerCertificate: { code: '1', msg: '请先上传证书图片' } })
    await app.tap(UPLOAD)
    expect(app.mem.calls.modals).toEqual([])
    expect(app.toasts()).toEqual(['请先上传证书图片'])
    expect(app.find(UPLOAD)).not.toBeNull()
  })

  it('once there, is downloaded and opened', async () => {
    const app = await open({ getStorageWorkerCertificate: { data: CERTIFICATE } })
    await app.tap(DOWNLOAD)
    expect(app.mem.calls.loading).toEqual(['下载中...'])
    expect(app.mem.calls.downloads).toEqual([CERTIFICATE.certificateUrl])
    // The document opened is the phone's downloaded copy, not the certificate's own address.
    expect(app.mem.calls.openedDocuments).toEqual(['memory://download'])
    expect(app.mem.state.loading).toBeNull()
  })

  it('a failed download closes the indicator and shows nothing', async () => {
    const app = await open({ getStorageWorkerCertificate: { data: CERTIFICATE } })
    // A null status makes the download fail; the loading indicator has to close on this path as
    // well, or it would keep covering the page.
    app.mem.state.downloadStatus = null
    await app.tap(DOWNLOAD)
    expect(app.mem.state.loading).toBeNull()
    expect(app.mem.calls.openedDocuments).toEqual([])
    expect(app.mem.calls.modals).toEqual([])
    expect(app.toasts()).toEqual([])
  })
})
