/*
 * Checks how a comma-separated address list becomes ICE server entries, with credentials going to
 * TURN addresses only.
 */
import { describe, expect, it } from 'vitest'
import { iceServersFrom } from './iceServers.ts'

// Splitting an empty list yields one empty entry, which is filtered out before the address check,
// so the result is [] and not an error.
describe('the STUN/TURN settings', () => {
  it('give none by default, and the TURN credentials to TURN addresses only', () => {
    expect(iceServersFrom('', { username: '', credential: '' })).toEqual([])
    expect(iceServersFrom(' stun:stun.example.com:3478 , turns:turn.example.com:443', { username: 'town', credential: 's3cret' })).toEqual([
      { urls: 'stun:stun.example.com:3478' },
      { urls: 'turns:turn.example.com:443', username: 'town', credential: 's3cret' },
    ])
  })

  // One bad scheme makes the whole call throw; the match pins only the setting's name in the
  // message.
  it('refuse an address of another kind', () => {
    expect(() => iceServersFrom('https://example.com', { username: '', credential: '' })).toThrow(/TOWN_LIVE_ICE_SERVERS/)
  })
})
