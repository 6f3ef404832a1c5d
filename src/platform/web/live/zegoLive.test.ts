/*
 * Checks how the adapter translates between our live types and the ZEGO SDK, with a mock class in
 * the SDK's place. The mock writes constructor arguments, method calls and event handlers into the
 * shared `sdk` record. The tests drive the adapter, or call a stored handler as the SDK would, and
 * compare what comes out. The record is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveMessage, LiveUser, LiveUserChange } from '../../types.ts'

// The ZEGO SDK itself never loads in tests: a stand-in records what the adapter asks of it.
const sdk = vi.hoisted(() => ({
  made: [] as unknown[][],
  handlers: new Map<string, (...args: unknown[]) => void>(),
  calls: [] as unknown[][],
}))

// `vi.mock` is moved above the imports when the tests run; its factory can use `sdk` because
// `vi.hoisted` moves that up as well.
vi.mock('zego-express-engine-webrtc', () => ({
  ZegoExpressEngine: class {
    constructor(...args: unknown[]) {
      sdk.made.push(args)
    }
    /**
     * The comma expression records the call and then answers `true`; on a false answer the adapter
     * throws a login error.
     */
    loginRoom = async (...args: unknown[]) => (sdk.calls.push(['loginRoom', ...args]), true)
    on = (event: string, handler: (...args: unknown[]) => void) => void sdk.handlers.set(event, handler)
    sendBroadcastMessage = async (...args: unknown[]) => (sdk.calls.push(['sendBroadcastMessage', ...args]), { errorCode: 0, messageID: 88 })
  },
}))

const { createZegoEngine } = await import('./zegoLive.ts')

beforeEach(() => {
  sdk.made.length = 0
  sdk.calls.length = 0
  sdk.handlers.clear()
})

describe('the ZEGO adapter', () => {
  // Two engines cover both sides of the choice: a configured address is passed on unchanged,
  // otherwise the app id 1234567 is written into the host name.
  it('makes the engine for the app id in the general scenario, on the server ZEGO gives the app id unless one is set', async () => {
    await createZegoEngine(1234567, '')
    await createZegoEngine(1234567, 'wss://live.example.com/ws')
    expect(sdk.made).toEqual([
      [1234567, 'wss://webliveroom1234567-api.coolzcloud.com/ws', { scenario: 3 }],
      [1234567, 'wss://live.example.com/ws', { scenario: 3 }],
    ])
  })

  it('logs in with user updates on, and answers a broadcast with the message id', async () => {
    const engine = await createZegoEngine(1, '')
    await engine.loginRoom('1000000000000001', 'token04', { userId: '5', userName: '潮汐' })
    expect(await engine.sendBroadcastMessage('1000000000000001', '你好')).toEqual({ messageId: 88 })
    expect(sdk.calls).toEqual([
      ['loginRoom', '1000000000000001', 'token04', { userID: '5', userName: '潮汐' }, { userUpdate: true }],
      ['sendBroadcastMessage', '1000000000000001', '你好'],
    ])
  })

  it('hands on messages and the member list in the rooms’ words', async () => {
    const engine = await createZegoEngine(1, '')
    const messages: LiveMessage[][] = []
    const updates: [LiveUserChange, LiveUser[]][] = []
    engine.on({ broadcastMessage: (_room, list) => messages.push(list), roomUserUpdate: (_room, change, users) => updates.push([change, users]) })
    // `sendTime` has no place in our message type, and the exact comparison below would fail if
    // the adapter copied it through.
    sdk.handlers.get('IMRecvBroadcastMessage')?.('r', [{ messageID: 3, message: '嗨', fromUser: { userID: '7', userName: '小明' }, sendTime: 0 }])
    sdk.handlers.get('roomUserUpdate')?.('r', 'ADD', [{ userID: '7', userName: '小明' }])
    sdk.handlers.get('roomUserUpdate')?.('r', 'DELETE', [{ userID: '7', userName: '小明' }])
    expect(messages).toEqual([[{ messageId: 3, message: '嗨', fromUser: { userId: '7', userName: '小明' } }]])
    expect(updates).toEqual([
      ['entered', [{ userId: '7', userName: '小明' }]],
      ['left', [{ userId: '7', userName: '小明' }]],
    ])
  })
})
