/*
 * Checks what uploadFile sends for each kind of caller and how each outcome ends, then does the
 * same for downloadAndOpen. The upload handler is replaced per case, and the recorded calls show
 * what the member saw. A failed upload answers null instead of rejecting, so the cases tell
 * failures apart by their dialogs and toasts. Those that use the loading indicator also check that
 * it is gone afterwards.
 */
import { describe, expect, it } from 'vitest'
import { freshPlatform } from '@/testing/harness.ts'
import { aPickedFile, aPickedVideo } from '@/platform/memory/index.ts'
import { NetworkError } from '@/platform/types.ts'
import { config } from '@/registry/config.ts'
import { downloadAndOpen } from '@/utils/download.ts'
import { uploadFile } from './upload.ts'
import { busy } from '@/utils/busy.ts'
import { OFFLINE_MESSAGE } from '@/api/client.ts'

/**
 * The body is a string, not an object, because uploadFile parses the JSON itself and shows a
 * refusal's text as it stands.
 */
const reply = (statusCode: number, data: string) => async () => ({ statusCode, data })

describe('uploading a picked file', () => {
  it('sends the file as "file" with the fields and headers of its screen, and answers the stored link', async () => {
    const { mem } = freshPlatform({ signedIn: true })
    mem.setUpload(reply(200, '{"link":"/files/headimg/a.jpg"}'))
    expect(await uploadFile(aPickedFile(), 'avatar')).toEqual({ link: '/files/headimg/a.jpg' })
    // The tenant header is taken from globalData, which overrides the one communityHeaders sets,
    // so this match holds only while the shared state carries the configured tenant.
    expect(mem.calls.uploads).toMatchObject([
      {
        url: `${config.basePath}/mallapi/file/upload`,
        filePath: 'memory://picked/photo.jpg',
        name: 'file',
        formData: { fileType: 'image', dir: 'headimg/' },
        headers: { 'client-type': 'APP', 'tenant-id': config.tenantId, 'third-session': 'token-of-test' },
        timeout: 60000,
      },
    ])
  })

  it('signed out still sends third-session, empty', async () => {
    const { mem } = freshPlatform()
    await uploadFile(aPickedFile(), 'reportEvidence')
    // An exact match, so it also shows that no timeout header is sent: that header follows the
    // endpoint, not the fileType, which is 'video' here.
    expect(mem.calls.uploads[0].headers).toEqual({ 'client-type': 'APP', 'tenant-id': config.tenantId, 'third-session': '' })
    expect(mem.calls.uploads[0].formData).toEqual({ fileType: 'video', dir: 'video/' })
  })

  it('sends a video to the video endpoint with the timeout header, and reports its progress', async () => {
    const { mem } = freshPlatform({ signedIn: true })
    const seen: number[] = []
    mem.setUpload(async (req) => {
      req.onProgress?.(40)
      req.onProgress?.(100)
      return { statusCode: 200, data: '{"link":"/files/video/v.mp4","snapshotUrl":"/files/video/v.jpg"}' }
    })
    const stored = await uploadFile(aPickedVideo(), 'memberVideo', { ownBusyOverlay: true, onProgress: (p) => seen.push(p) })
    expect(stored).toEqual({ link: '/files/video/v.mp4', snapshotUrl: '/files/video/v.jpg' })
    expect(mem.calls.uploads[0]).toMatchObject({ url: `${config.basePath}/mallapi/file/upload/video`, headers: { timeout: '12000000' } })
    expect(seen).toEqual([40, 100])
    // With ownBusyOverlay the indicator is never raised, as the page shows its own.
    expect(mem.calls.loading).toEqual([])
  })

  // The body is joined to the prefix untouched: the spaces around the 401 text stay, and an empty
  // body leaves the bare prefix. Unlike an API call, an upload refused with 401 does not clear the
  // session or offer the login page.
  it.each([
    ['413', reply(413, '文件过大：图片不能超过10MB'), '上传失败：文件过大：图片不能超过10MB'],
    ['401, with the body as received', reply(401, '  请先登录 '), '上传失败：  请先登录 '],
    ['500 with an empty body', reply(500, ''), '上传失败：'],
  ])('refused with %s, shows the dialog and answers nothing', async (_, handler, content) => {
    const { mem } = freshPlatform({ signedIn: true })
    mem.setUpload(handler)
    expect(await uploadFile(aPickedFile(), 'avatar')).toBeNull()
    expect(mem.calls.modals.map((m) => [m.title, m.content])).toEqual([['提示', content]])
    // calls.loading keeps what was shown, state.loading what is showing now; the second is null
    // because the hiding sits in a finally block, which early returns pass through too.
    expect(mem.calls.loading).toEqual(['上传中'])
    expect(mem.state.loading).toBeNull()
  })

  // Three routes to null: a caught NetworkError, JSON.parse throwing inside storedFileOf, and a
  // parsed body whose link is not a string. An error of another kind would be rethrown.
  it.each([
    ['without a reply', async () => Promise.reject(new NetworkError('offline'))],
    ['with a 200 whose body is not JSON', reply(200, '<html>gateway</html>')],
    ['with a 200 without a link', reply(200, '{"url":"x"}')],
  ])('ending %s shows nothing, answers nothing and hides the indicator', async (_, handler) => {
    const { mem } = freshPlatform({ signedIn: true })
    mem.setUpload(handler)
    expect(await uploadFile(aPickedFile(), 'avatar')).toBeNull()
    expect(mem.calls.modals).toEqual([])
    expect(mem.calls.toasts).toEqual([])
    expect(mem.state.loading).toBeNull()
  })

  it('with the phone offline says the network is needed, and holds the member busy only while it runs', async () => {
    const { mem } = freshPlatform({ signedIn: true })
    let during = false
    mem.setUpload(async () => {
      // Read inside the handler, the only moment the test has while the upload is still under way.
      during = busy.value
      throw new NetworkError('offline')
    })
    // Being offline does not stop the attempt: uploadFile asks isOnline only after the request has
    // failed, so the handler has to throw as well.
    mem.setOnline(false)
    expect(await uploadFile(aPickedFile(), 'avatar')).toBeNull()
    expect(mem.calls.toasts.map((toast) => toast.title)).toEqual([OFFLINE_MESSAGE])
    expect([during, busy.value]).toEqual([true, false])
  })

  // Each size is one byte past its limit (104857601 and 10485761), since the check is a strict
  // greater-than: a file of exactly the limit would be sent.
  it.each([
    ['a video over 100 MB', aPickedVideo({ size: 100 * 1024 * 1024 + 1 }), 'memberVideo', '视频不能超过100MB，请重新选择'],
    ['a picture over 10 MB', aPickedFile({ size: 10 * 1024 * 1024 + 1 }), 'avatar', '图片不能超过10MB，请重新选择'],
  ] as const)('refuses %s before sending anything', async (_, file, caller, content) => {
    const { mem } = freshPlatform({ signedIn: true })
    expect(await uploadFile(file, caller)).toBeNull()
    expect(mem.calls.uploads).toEqual([])
    expect(mem.lastModal()?.content).toBe(content)
  })
})

describe('downloading a document', () => {
  it('fetches it without headers and opens it, after the indicator is gone', async () => {
    const { mem } = freshPlatform({ signedIn: true })
    await downloadAndOpen('https://docs.example/work.pdf')
    expect(mem.calls.downloads).toEqual(['https://docs.example/work.pdf'])
    expect(mem.calls.loading).toEqual(['下载中...'])
    expect(mem.calls.openedDocuments).toEqual(['memory://download'])
    expect(mem.state.loading).toBeNull()
  })

  // Both failures must resolve quietly: the await below has no catch, so a rejection would fail
  // the test.
  it.each([
    ['no reply', null],
    ['a 404', 404],
  ])('that fails with %s leaves no indicator and opens nothing', async (_, status) => {
    const { mem } = freshPlatform()
    mem.state.downloadStatus = status
    await downloadAndOpen('https://docs.example/gone.pdf')
    expect(mem.state.loading).toBeNull()
    expect(mem.calls.openedDocuments).toEqual([])
    expect(mem.calls.modals).toEqual([])
  })
})
