/*
 * Pins how the listen address is chosen: an empty variable counts as unset, TOWN_HOST beats HOST,
 * and oldName is true only when HOST decided.
 */
import { describe, expect, it } from 'vitest'
import { listenHost } from './settings.ts'

describe('the listen address', () => {
  it.each([
    [{}, '127.0.0.1', false],
    [{ HOST: '', TOWN_HOST: '' }, '127.0.0.1', false],
    [{ TOWN_HOST: '0.0.0.0' }, '0.0.0.0', false],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ HOST: '0.0.0.0', TOWN_HOST: '10.0.0.5' }, '10.0.0.5', false],
  ])('from %j is %s', (environment, host, oldName) => {
    expect(listenHost(environment)).toEqual({ host, oldName })
  })
})
