/*
 * Sends multipart forms to the upload endpoints of a throwaway town and checks the answer, the
 * stored file, its row and what is served back. Each test starts with a new town and a signed-in
 * member; the limit tests swap that town for one with tighter limits through the same shared
 * variables. Refusals are checked for status and exact text, and many also for leaving no
 * half-received file behind. Tests that need real video work are skipped without the media tools.
 * Quotas and rate windows are passed by moving the town's clock, while the idle time-out test
 * waits in real time.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UPLOAD_CALLERS, UPLOAD_ENDPOINTS, UPLOAD_LIMITS } from '@contract/uploads.ts'
import type { ServerLimits } from '../limits.ts'
import { createSignedInTown, createTestTown, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { DAY_MS, MINUTE_MS } from '../ground/time.ts'
import { memberUpload } from '../uploads/stored.ts'
import { PICTURES, postUpload, renditionsMade, renditionsOf, TEST_MEDIA_TOOLS, testClip, uploadAs, type UploadForm } from '../testing/testUploads.ts'

const { file: FILE, video: VIDEO } = UPLOAD_ENDPOINTS
/**
 * File type and folder are accepted only as a pair: image with video/ is refused below, although
 * each of the two is valid by itself.
 */
const AVATAR_FIELDS = { fileType: 'image', dir: 'headimg/' }
const VIDEO_FIELDS = { fileType: 'video', dir: 'video/' }
/**
 * 32 hex digits and an extension from a fixed list; nothing of the name the file was sent under
 * fits this form.
 */
const STORED_LINK = /^\/files\/(headimg|video|xwresume|xwstorageworker)\/[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm)$/

let town: TestTown
let token: string
let memberId: number

beforeEach(async () => {
  ;({ town, token, memberId } = await createSignedInTown())
})
// Closes whichever town the variable holds at the end, so a test that replaces the town must close
// the earlier one itself.
afterEach(() => town.close())

const uploadsDir = () => path.join(town.dataDir, 'uploads')
/**
 * The form is spread last so that a case can override the member's token; `token: ''` sends the
 * upload without a session.
 */
const post = (endpoint: string, form: UploadForm) => postUpload(town, endpoint, { token, ...form })
/**
 * Only a successful answer is JSON. Refusals are plain text and would throw here, so check the
 * status first.
 */
const jsonOf = (text: string) => JSON.parse(text) as { link: string; snapshotUrl?: string }

/** Files being received are never left behind, whatever happened to the upload. */
function expectNothingIncoming() {
  // The folder may not exist when no upload got as far as being received, which counts as empty.
  const incoming = path.join(uploadsDir(), '.incoming')
  expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([])
}

describe('picture uploads', () => {
  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['gif', 'gif', 'image/gif'],
    ['webp', 'webp', 'image/webp'],
  ] as const)('stores a %s under a random name and serves it back as %s, %s, unable to run anything', async (kind, extension, type) => {
    // Name and declared type say PNG for all four kinds. The stored extension and the served type
    // must follow the bytes, so the JPEG sent as me.png comes back as a .jpg.
    const answer = await post(FILE, { fields: AVATAR_FIELDS, file: { name: 'me.png', bytes: PICTURES[kind], type: 'image/png' } })
    expect(answer.status).toBe(200)
    const { link } = jsonOf(answer.text)
    expect(link).toMatch(STORED_LINK)
    expect(link.startsWith('/files/headimg/') && link.endsWith(`.${extension}`)).toBe(true)

    const served = await town.app.inject({ method: 'GET', url: link })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(served.headers['access-control-allow-origin']).toBe('*')
    expect(served.rawPayload.equals(PICTURES[kind])).toBe(true)
  })

  it.each([
    ['before the file', false],
    ['after the file', true],
  ])('takes the form fields %s', async (_, fieldsLast) => {
    // Fields may arrive after the file, when its bytes have already been read, so the folder
    // cannot be needed before the form ends. This caller's picture lands under video/, which shows
    // that the folder follows the form and not the kind of file.
    const answer = await post(FILE, { fields: UPLOAD_CALLERS.reportEvidence, fieldsLast, file: { name: 'a.jpg', bytes: PICTURES.jpeg } })
    expect(answer.status).toBe(200)
    expect(jsonOf(answer.text).link).toMatch(/^\/files\/video\//)
  })

  it("is the uploader's stored upload, and nobody else's", async () => {
    const { link } = await uploadAs(town, token, 'avatar', PICTURES.jpeg)
    const other = await town.addMember('13900000002')
    // The first lookup matches and the next ones each change one thing: folder, kind, member or
    // link. Any mismatch gives null, and so does a demo picture that no member uploaded.
    expect(await memberUpload(town.db, memberId, link)).toMatchObject({ kind: 'image', dir: 'headimg/', contentType: 'image/jpeg' })
    expect(await memberUpload(town.db, memberId, link, { dirs: ['xwresume/'] })).toBeNull()
    expect(await memberUpload(town.db, memberId, link, { kinds: ['video'] })).toBeNull()
    expect(await memberUpload(town.db, other, link)).toBeNull()
    expect(await memberUpload(town.db, memberId, `${link}x`)).toBeNull()
    expect(await memberUpload(town.db, memberId, '/media/demo/avatar01.jpg')).toBeNull()
  })

  it('never uses the name it was sent under as a path', async () => {
    const answer = await post(FILE, { fields: AVATAR_FIELDS, file: { name: '../../../escape.jpg', bytes: PICTURES.jpeg } })
    expect(answer.status).toBe(200)
    expect(answer.text).not.toContain('escape')
    // Looks in the data directory and in the one above it. The second is where three steps up from
    // uploads/headimg/ would lead.
    expect(existsSync(path.join(town.dataDir, 'escape.jpg'))).toBe(false)
    expect(existsSync(path.join(uploadsDir(), '..', '..', 'escape.jpg'))).toBe(false)
  })
})

describe('refused uploads', () => {
  const TEXT = Buffer.from('just some words, not a picture at all\n'.repeat(4))

  // Each row gives the endpoint, the form, the status and the exact text. A missing and an unknown
  // session get the same 401, wrong fields 400, and content of another type 415, whatever name or
  // type was declared.
  it.each<[string, string, UploadForm, number, string]>([
    ['without a session', FILE, { token: '', fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 401, '请先登录'],
    ['with an unknown session', FILE, { token: 'x'.repeat(43), fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 401, '请先登录'],
    ['of another community', FILE, { tenant: '1', fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 400, '租户不存在'],
    ['into a folder with "../"', FILE, { fields: { fileType: 'image', dir: '../' }, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 400, '上传参数不正确'],
    ['into a folder outside the table', FILE, { fields: { fileType: 'image', dir: 'headimg/../../' }, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 400, '上传参数不正确'],
    ['with a file type that does not go with the folder', FILE, { fields: { fileType: 'image', dir: 'video/' }, file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 400, '上传参数不正确'],
    ['with the video fields on the picture endpoint', VIDEO, { fields: AVATAR_FIELDS, file: { name: 'a.mp4', bytes: PICTURES.jpeg } }, 400, '上传参数不正确'],
    ['without the fields', FILE, { file: { name: 'a.jpg', bytes: PICTURES.jpeg } }, 400, '上传参数不正确'],
    ['without a file', FILE, { fields: AVATAR_FIELDS }, 400, '未收到文件'],
    ['of a text file named like a picture', FILE, { fields: AVATAR_FIELDS, file: { name: 'x.jpg', bytes: TEXT, type: 'image/jpeg' } }, 415, '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['of an SVG picture', FILE, { fields: AVATAR_FIELDS, file: { name: 'x.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>') } }, 415, '只能上传JPEG、PNG、WebP或GIF格式的图片'],
    ['of a text file named x.mp4', VIDEO, { fields: VIDEO_FIELDS, file: { name: 'x.mp4', bytes: TEXT, type: 'video/mp4' } }, 415, '只能上传MP4、MOV或WebM格式的视频'],
    ['of a picture sent as a video', VIDEO, { fields: VIDEO_FIELDS, file: { name: 'x.mp4', bytes: PICTURES.png } }, 415, '只能上传MP4、MOV或WebM格式的视频'],
  ])('%s is answered %i with a short text', async (_, endpoint, form, status, text) => {
    const answer = await post(endpoint, form)
    expect([answer.status, answer.text]).toEqual([status, text])
    expect(answer.headers['content-type']).toContain('text/plain')
    // Refusals that come after the file has begun to arrive must clean up too, so this runs for
    // all the rows.
    expectNothingIncoming()
  })

  it('of a video to the picture endpoint is refused by its bytes', async () => {
    // The bytes open like an MP4 while the name and the fields say picture, so the only thing to
    // refuse it by is its content.
    const answer = await post(FILE, { fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(64)]) } })
    expect([answer.status, answer.text]).toEqual([415, '只能上传JPEG、PNG、WebP或GIF格式的图片'])
  })

  it.each([
    ['one byte over the limit, read to its end', UPLOAD_LIMITS[FILE] + 1],
    ['far over the limit, refused by its length', UPLOAD_LIMITS[FILE] + 2 * 1024 * 1024],
  ])('of a picture %s is answered 413', async (_, size) => {
    // A buffer of zeros with a real JPEG at its start: it is recognised as a picture, which leaves
    // size as the only ground for refusal.
    const bytes = Buffer.alloc(size)
    PICTURES.jpeg.copy(bytes)
    const answer = await post(FILE, { fields: AVATAR_FIELDS, file: { name: 'big.jpg', bytes } })
    expect([answer.status, answer.text]).toEqual([413, '文件过大：图片不能超过10MB'])
    expectNothingIncoming()
    // No row may remain either, or the member would own an upload without a file.
    expect(await town.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  // Writes the opening of one form part with the boundary x. It ends with the blank line, so the
  // part's value follows directly.
  const part = (name: string, extra = '') => `--x\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`
  it.each([
    ['a form without a boundary', 'multipart/form-data', `${part('fileType')}image\r\n--x--\r\n`],
    ['a file cut short', 'multipart/form-data; boundary=x', `${part('fileType')}image\r\n${part('file', '; filename="a.jpg"')}${PICTURES.jpeg.subarray(0, 200).toString('latin1')}`],
    ['a field cut short', 'multipart/form-data; boundary=x', `${part('fileType')}ima`],
    ['a part header that never ends', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"'],
    ['no form at all behind the header', 'multipart/form-data; boundary=x', 'hello'],
  ])('that is %s is answered 400 with a short text', async (_, contentType, payload) => {
    // Both endpoints must answer a broken form alike, before any question of picture or video; the
    // endpoint is passed along as the message to show which one failed.
    for (const endpoint of [FILE, VIDEO]) {
      const answer = await town.app.inject({
        method: 'POST',
        url: endpoint,
        headers: { 'content-type': contentType, 'tenant-id': TEST_TENANT_ID, 'third-session': token },
        payload: Buffer.from(payload, 'latin1'),
      })
      // The payload is sent as latin1, one byte for each character, so the JPEG bytes in the
      // cut-short case arrive unchanged.
      expect([answer.statusCode, answer.body], endpoint).toEqual([400, '上传内容格式不正确'])
      expect(answer.headers['content-type']).toContain('text/plain')
    }
    expectNothingIncoming()
  })

  it('that is not a form is answered 400', async () => {
    const answer = await town.app.inject({
      method: 'POST',
      url: FILE,
      headers: { 'content-type': 'application/json', 'tenant-id': TEST_TENANT_ID, 'third-session': token },
      payload: '{}',
    })
    // Has a text of its own, apart from the broken forms above: here the content type already says
    // that it is no form.
    expect([answer.statusCode, answer.body]).toEqual([400, '请以表单上传文件'])
  })
})

describe.skipIf(!TEST_MEDIA_TOOLS)('video uploads', () => {
  it.each([
    ['mp4', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['webm', 'video/webm'],
  ] as const)('store a %s with a cover still taken from it, which plays as an MP4 rendition once published', async (format, type) => {
    const answer = await post(VIDEO, { fields: VIDEO_FIELDS, file: { name: `clip.${format}`, bytes: testClip(format) } })
    expect(answer.status).toBe(200)
    const { link, snapshotUrl } = jsonOf(answer.text)
    // The upload keeps the format it came in; only the rendition is turned into an MP4.
    expect(link).toMatch(new RegExp(`^/files/video/[0-9a-f]{32}\\.${format}$`))
    expect(snapshotUrl).toMatch(/^\/files\/video\/[0-9a-f]{32}\.jpg$/)
    expect(await memberUpload(town.db, memberId, link)).toMatchObject({ contentType: type })

    // the upload itself is never served: its rendition is, once published (free here)
    expect((await town.app.inject({ method: 'GET', url: link })).statusCode).toBe(404)
    // Published as free, so that the rendition can be fetched below without a signed address.
    const published = await town.call('userVideoCreate', { type: '生活', typeTitle: '生活', title: '海', agreementStatus: 0, url: link, imgUrl: snapshotUrl }, { token })
    expect(published.code).toBe('0')
    await renditionsMade(town)
    // Takes the first rendition only, which is enough to show that a MOV or WebM became an MP4.
    const [rendition] = await renditionsOf(town, link)
    expect(rendition.link).toMatch(/^\/files\/video\/[0-9a-f]{32}\.mp4$/)
    const video = await town.app.inject({ method: 'GET', url: rendition.link })
    expect(video.headers['content-type']).toContain('video/mp4')
    // An MP4 starts with a four-byte size and then the type of its first box, so the type sits in
    // bytes 4 to 7.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await town.app.inject({ method: 'GET', url: link })).statusCode).toBe(404)
    const still = await town.app.inject({ method: 'GET', url: snapshotUrl! })
    expect(still.headers['content-type']).toContain('image/jpeg')
    // JPEG files begin with these three bytes, so the still is checked by its content as well as
    // its header.
    expect(still.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)

    // Publishing has tied the upload's row to the video, and the row stays although its file is
    // not served.
    expect(await memberUpload(town.db, memberId, link)).toMatchObject({ kind: 'video', width: 64, height: 48, stillLink: snapshotUrl, videoId: (published.data as { id: number }).id })
    expect(await memberUpload(town.db, memberId, snapshotUrl!)).toMatchObject({ kind: 'still' })
  })

  it('measure a video filmed upright as it plays', async () => {
    const { link } = await uploadAs(town, token, 'memberVideo', testClip('mp4', 90))
    // The clip is 64 by 48 with a quarter turn noted in it; stored as shown on screen, that is 48
    // by 64.
    expect(await memberUpload(town.db, memberId, link)).toMatchObject({ width: 48, height: 64 })
  })

  it('refuse a file that looks like an MP4 and does not play', async () => {
    // The start passes for an MP4 and the rest is filler, so it gets past the check of the first
    // bytes and fails only when the tools try it. That is why the text differs from the one for a
    // wrong format.
    const fake = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(4096, 7)])
    const answer = await post(VIDEO, { fields: VIDEO_FIELDS, file: { name: 'x.mp4', bytes: fake } })
    expect([answer.status, answer.text]).toEqual([415, '视频文件无法播放，请换一个视频'])
    expectNothingIncoming()
    // The town is new, so a video folder could only come from this upload; not even that may be
    // left.
    expect(readdirSync(path.join(uploadsDir()))).not.toContain('video')
  })
})

describe('upload limits', () => {
  /** The test's town, with these limits instead of the test towns' roomy ones. */
  async function limitedTo(limits: Partial<ServerLimits>) {
    // The town from the setup has to be closed before its variable is overwritten, as afterEach
    // will only see the new one. The token and member id change with it, since the old ones belong
    // to the closed town.
    await town.close()
    ;({ town, token, memberId } = await createSignedInTown({ limits }))
  }
  const picture = () => post(FILE, { fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } })
  // One upload at a time, so that it is certain which one meets the limit.
  const statuses = async (count: number) => {
    const answers = []
    for (let i = 0; i < count; i++) answers.push(await picture())
    return answers.map((answer) => answer.status)
  }
  // One [member id, bytes] pair for each stored row. An empty list means that nothing was ever
  // booked, which is different from a row with 0 bytes.
  const countedBytes = async () =>
    (await town.db.selectFrom('upload_bytes_by_day').select(['member_id as memberId', 'bytes']).execute()).map((row) => [row.memberId, row.bytes])

  it('lets a member start so many uploads a minute, answering the next 429 with why, and counts them for every instance', async () => {
    await limitedTo({ uploadsPerMinute: 3 })
    expect(await statuses(3)).toEqual([200, 200, 200])
    const refused = await picture()
    expect([refused.status, refused.text]).toEqual([429, '上传过于频繁，请稍后再试'])
    expectNothingIncoming()
    // another member is not held back by the first
    await town.addMember('13900000002')
    const other = await postUpload(town, FILE, { token: await town.login('13900000002'), fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } })
    expect(other.status).toBe(200)
    // Two members, two rows. The count lives in the database and not in the process, which is what
    // lets several instances share it.
    expect(await town.db.selectFrom('rate_limits').select('key').where('bucket', '=', 'uploads-by-member').orderBy('key').execute()).toHaveLength(2)
    // Once the minute has passed the first member may upload again, with the same token.
    town.clock.advance(MINUTE_MS)
    expect(await statuses(1)).toEqual([200])
  })

  it('keeps a member to a quota of bytes a day, counting the bytes of the files that came', async () => {
    const file = PICTURES.jpeg.length
    // two pictures fit, with room for the form around the second; a third does not
    await limitedTo({ uploadBytesPerDay: 2 * file + 1000 })
    expect(await statuses(2)).toEqual([200, 200])
    // Only the file's bytes are booked, not the form around them. With a quota of 2 × file + 1000,
    // the second upload still had file + 1000 left, and the 1000 covers its form; afterwards 1000
    // remain, too little for a third.
    expect(await countedBytes()).toEqual([[memberId, 2 * file]])
    const refused = await picture()
    expect([refused.status, refused.text]).toEqual([429, '今日上传已达上限，请明天再试'])
    // The refused upload must not change the count, or retrying would eat into the quota.
    expect(await countedBytes()).toEqual([[memberId, 2 * file]])
    town.clock.advance(DAY_MS)
    expect(await statuses(1)).toEqual([200])
  })

  it('gives the day back what a form that broke off did not bring', async () => {
    // The day's quota equals the largest single picture. If the broken upload kept even part of a
    // full-size booking, less than that would be left for the rest of the day.
    await limitedTo({ uploadBytesPerDay: UPLOAD_LIMITS[FILE] })
    const broken = await town.app.inject({
      method: 'POST',
      url: FILE,
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'tenant-id': TEST_TENANT_ID, 'third-session': token },
      payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
    })
    expect(broken.statusCode).toBe(400)
    // The row is there but holds 0: bytes had been booked and were given back, including the three
    // that did arrive.
    expect(await countedBytes()).toEqual([[memberId, 0]])
    expect(await statuses(1)).toEqual([200])
  })

  it.skipIf(!TEST_MEDIA_TOOLS)('answers a video that waited for the tools longer than the idle time-out', async () => {
    // One run and one place in line: the blocker below takes the run and the video gets the place.
    // The time-outs are cut to 300 ms so that the wait can outlast them quickly.
    await limitedTo({ mediaToolRuns: 1, mediaToolQueue: 1, headersTimeoutMs: 200, requestTimeoutMs: 300, idleTimeoutMs: 300 })
    const url = await town.listen()
    let finish!: () => void
    // Holds the only run until `finish` is called. The resolver is stored when the work starts, so
    // it can be called only after that.
    const busy = town.app.town.mediaWork.run(() => new Promise<void>((resolve) => (finish = resolve)))
    const form = new FormData()
    form.append('fileType', 'video')
    form.append('dir', 'video/')
    form.append('file', new Blob([new Uint8Array(testClip('mp4'))]), 'clip.mp4')
    // Sent over a real connection, because an injected request has no socket to time out. It is
    // not awaited yet, as it cannot finish before the blocker does.
    const answer = fetch(`${url}${VIDEO}`, { method: 'POST', body: form, headers: { 'tenant-id': TEST_TENANT_ID, 'third-session': token } })
    // the whole form has come and waits in line, with not a byte moving
    await new Promise((resolve) => setTimeout(resolve, 900))
    // By now 900 ms have gone by, three times the idle time-out, so a 200 below means the waiting
    // connection was kept open.
    finish()
    await busy
    const reply = await answer
    expect(reply.status).toBe(200)
    expect(jsonOf(await reply.text()).snapshotUrl).toMatch(/\.jpg$/)
  })

  it.skipIf(!TEST_MEDIA_TOOLS)('refuses a video, before reading it, while the tools have all the videos they may hold', async () => {
    // With no place in line, the one running job means that the tools are full.
    await limitedTo({ mediaToolRuns: 1, mediaToolQueue: 0 })
    let finish!: () => void
    const busy = town.app.town.mediaWork.run(() => new Promise<void>((resolve) => (finish = resolve)))
    const clip = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64)])
    const refused = await post(VIDEO, { fields: VIDEO_FIELDS, file: { name: 'a.mp4', bytes: clip } })
    expect([refused.status, refused.text]).toEqual([503, '视频处理繁忙，请稍后再试'])
    // No row at all, unlike the 0 of a form that broke off: the refusal comes before any bytes are
    // booked to the day.
    expect(await countedBytes()).toEqual([])
    expectNothingIncoming()
    // The blocker must be let go, or its promise would stay pending when the town closes.
    finish()
    await busy
    // pictures never wait for the tools
    expect(await statuses(1)).toEqual([200])
  })
})

describe('a town without ffprobe', () => {
  it('refuses videos with a clear text and still takes pictures', async () => {
    // A separate town, since the shared one is set up with its usual tools. It is closed in the
    // finally block because afterEach knows only the shared one.
    const bare = await createTestTown({ mediaTools: null })
    try {
      await bare.addMember('13900000009')
      const memberToken = await bare.login('13900000009')
      const clip = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64)])
      const video = await postUpload(bare, VIDEO, { token: memberToken, fields: VIDEO_FIELDS, file: { name: 'a.mp4', bytes: clip } })
      // 503 and not 415: the lack is the server's, so the text does not ask the member for another
      // file.
      expect([video.status, video.text]).toEqual([503, '服务器暂时无法处理视频，请稍后再试'])
      const picture = await postUpload(bare, FILE, { token: memberToken, fields: AVATAR_FIELDS, file: { name: 'a.jpg', bytes: PICTURES.jpeg } })
      expect(picture.status).toBe(200)
    } finally {
      await bare.close()
    }
  })
})
