import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestTown, TEST_PASSWORD, TEST_PHONE, type TestTown } from '../testing/testTown.ts'
import { batchedOutput } from './logging.ts'

let town: TestTown | undefined
afterEach(async () => {
  await town?.close()
  town = undefined
})

describe('the log', () => {
  it('never holds a password, a session token or a phone code', async () => {
    const stream = new PassThrough()
    const lines: string[] = []
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    town = await createTestTown({ logger: true, logStream: stream })
    await town.addMember(TEST_PHONE)

    const token = await town.login(TEST_PHONE)
    await town.call('login', { phone: TEST_PHONE, password: 'wrongSecret1' })
    await town.call('getPhoneCode', { phone: TEST_PHONE, type: '4' })
    const code = town.sentCodes(TEST_PHONE)[0].code
    await town.call('register', { phone: TEST_PHONE, code: code === '9999' ? '0000' : '9999', password: 'newSecret1' })
    await town.app.inject({ method: 'GET', url: `/agreement/yszc.html?third_session=${token}` })
    await town.call('userInfoGet', {}, { token })

    const log = lines.join('')
    expect(log).toContain('/api/login')
    for (const secret of [TEST_PASSWORD, 'wrongSecret1', 'newSecret1', token, `"code":"${code}"`]) {
      expect(log).not.toContain(secret)
    }
  })

  it('writes one line per request, with its path, status and time taken', async () => {
    const stream = new PassThrough()
    const lines: string[] = []
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    town = await createTestTown({ logger: true, logStream: stream })
    await town.call('login', { phone: TEST_PHONE, password: 'wrongSecret1' })
    await town.app.inject({ method: 'GET', url: '/nowhere?third_session=x' })

    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => 'req' in entry)
    expect(requests).toEqual([
      expect.objectContaining({ req: expect.objectContaining({ method: 'POST', path: '/api/login' }), res: { statusCode: 200 }, responseTime: expect.any(Number) }),
      expect.objectContaining({ req: expect.objectContaining({ method: 'GET', path: '/nowhere' }), res: { statusCode: 404 } }),
    ])
  })
})

describe('standard output of the log', () => {
  it('gets the lines of one turn of the event loop in one write, in order, and each turn\'s before the next', async () => {
    const writes: string[] = []
    const output = batchedOutput({ write: (text: string) => writes.push(text) > 0 })
    output.write('a\n')
    output.write('b\n')
    expect(writes).toEqual([])
    await new Promise((resolve) => setImmediate(resolve))
    output.write('c\n')
    await new Promise((resolve) => setImmediate(resolve))
    expect(writes).toEqual(['a\nb\n', 'c\n'])
  })
})
