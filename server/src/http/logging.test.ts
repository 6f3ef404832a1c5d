/*
 * Checks what the server writes to its log by running a test town whose log lines are collected in
 * memory. The first two tests drive real calls with known passwords, tokens, codes and phone
 * numbers, then search the whole text for them. The last parses the lines and pins down the shape
 * of a request's entry. Each test begins with loggedTown, which also sets the shared `town` that
 * afterEach closes.
 */
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestTown, TEST_PASSWORD, TEST_PHONE, TEST_TENANT_ID, type TestTown } from '../testing/testTown.ts'
import { PICTURES, uploadAs } from '../testing/testUploads.ts'

/** A town whose log lines are kept. */
async function loggedTown(options: { seed?: boolean } = {}) {
  const stream = new PassThrough()
  const lines: string[] = []
  stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
  town = await createTestTown({ logger: true, logStream: stream, ...options })
  // A function rather than a string, so that a test reads the lines gathered up to the moment it
  // asks.
  return () => lines.join('')
}

/** A mainland mobile number standing alone (not inside a longer run of digits, an id or a time). */
const FULL_PHONE = /(?<![0-9A-Za-z.-])1[3-9][0-9]{9}(?![0-9])/

/**
 * Assigned inside loggedTown: a test that skipped it would leave afterEach closing the town of the
 * test before, or none.
 */
let town: TestTown
afterEach(async () => {
  await town.close()
})

describe('the log', () => {
  it('never holds a password, a session token or a phone code', async () => {
    const logged = await loggedTown()
    await town.addMember(TEST_PHONE)

    const token = await town.login(TEST_PHONE)
    await town.call('login', { phone: TEST_PHONE, password: 'wrongSecret1' })
    await town.call('getPhoneCode', { phone: TEST_PHONE, type: '4' })
    const code = town.sentCodes(TEST_PHONE)[0].code
    // The code must be wrong, to exercise a refused registration: '9999' serves unless that is the
    // real code, in which case '0000' is sent.
    await town.call('register', { phone: TEST_PHONE, code: code === '9999' ? '0000' : '9999', password: 'newSecret1' })
    // Puts the token in the query string, where logging the full URL would reveal it.
    await town.app.inject({ method: 'GET', url: `/agreement/yszc.html?third_session=${token}` })
    await town.call('userInfoGet', {}, { token })

    const log = logged()
    // Proves that lines were captured at all; the searches below would pass on an empty log.
    expect(log).toContain('/api/login')
    // The code is searched for together with its JSON key, because its few digits alone could turn
    // up in a time or an id.
    for (const secret of [TEST_PASSWORD, 'wrongSecret1', 'newSecret1', token, `"code":"${code}"`]) {
      expect(log).not.toContain(secret)
    }
  })

  it('holds no password, code, token or phone number after registering, signing in, uploading and paying', async () => {
    const logged = await loggedTown({ seed: true })
    const phone = '13912345678'
    const password = 'Harbour2026'
    // The setup calls are asserted too: if one failed, the later steps would put fewer secrets
    // within the log's reach and the test would prove less.
    expect((await town.call('getPhoneCode', { phone, type: '2' })).code).toBe('0')
    const [{ code }] = town.sentCodes(phone)
    expect((await town.call('register', { phone, code, password })).code).toBe('0')
    await town.call('login', { phone, password: 'Wrong2026x' })
    const token = await town.login(phone, password)
    const picture = await uploadAs(town, token, 'avatar', PICTURES.jpeg)

    const goods = await town.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Differs from the member's own number, so that a leak of the delivery details can be told
    // from a leak of the account's phone.
    const receiverPhone = '13798765432'
    const order = await town.call(
      'orderCreate',
      { goodsId: goods.id, quantity: 1, receiverName: '海风', receiverPhone, receiverAddress: '汐坞路一号海风小院三号楼' },
      { token },
    )
    expect(order.code, order.msg).toBe('0')
    const orderId = (order.data as { id: number }).id
    const paying = await town.call('orderPay', { id: orderId, payType: '2' }, { token })
    const { body: orderString } = (paying.data as { params: { body: string } }).params
    const sheet = await town.app.inject({ method: 'GET', url: '/sandbox/pay', query: { provider: 'alipay', order: orderString } })
    // Reads the sheet's fields as a browser would submit them. The pattern also matches the three
    // decision buttons, of which the last, 'fail', stays in `form`; `decision: 'approve'` below
    // must therefore come after the spread to replace it.
    const form = Object.fromEntries([...sheet.body.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((match) => [match[1], match[2]]))
    const paid = await town.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...form, decision: 'approve' }).toString(),
    })
    // Shows that the payment really went through, so the notification's path has run before the
    // log is searched.
    expect(paid.body).toContain('支付成功')
    expect((await town.call('orderGet', orderId, { token })).data).toMatchObject({ status: expect.anything() })
    await town.app.inject({ method: 'GET', url: `${picture.link}?third_session=${token}`, headers: { 'tenant-id': TEST_TENANT_ID } })

    const log = logged()
    expect(log).toContain('/sandbox/pay')
    expect(log).toContain('"reqId"')
    for (const secret of [password, 'Wrong2026x', token, form.ticket, phone, receiverPhone]) expect(log).not.toContain(secret)
    // a code is a few digits, which times and ids hold too: only standing alone would it be the code
    expect(log).not.toMatch(new RegExp(`(?<![0-9A-Za-z.-])${code}(?![0-9A-Za-z])`))
    // Catches any full mobile number, not just the two used above.
    expect(log).not.toMatch(FULL_PHONE)
  })

  it('writes one line per request, with its path, status and time taken', async () => {
    const logged = await loggedTown()
    await town.call('login', { phone: TEST_PHONE, password: 'wrongSecret1' })
    const missing = await town.app.inject({ method: 'GET', url: '/nowhere?third_session=x' })

    const lines = logged().split('\n').filter(Boolean)
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => 'req' in entry)
    // toEqual fixes the number of entries as well: a second line for either request, such as one
    // on arrival, would fail here.
    expect(requests).toEqual([
      expect.objectContaining({ req: expect.objectContaining({ method: 'POST', path: '/api/login' }), res: { statusCode: 200 }, responseTime: expect.any(Number) }),
      expect.objectContaining({ req: expect.objectContaining({ method: 'GET', path: '/nowhere' }), res: { statusCode: 404 } }),
    ])
    // the line names its request as the reply does, and as the other lines of that request do
    expect(requests[1]).toMatchObject({ level: 30, msg: 'request completed', reqId: missing.headers['x-request-id'] })
  })
})
