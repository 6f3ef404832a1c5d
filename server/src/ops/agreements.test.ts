/*
 * Checks agreement consents through the operations themselves: the default, setting, withdrawing,
 * separation by type and member, and refusals. Each test gets a fresh town with one signed-in
 * member, so no consent carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSignedInTown, type TestTown } from '../testing/testTown.ts'

let town: TestTown
let token: string
beforeEach(async () => {
  ;({ town, token } = await createSignedInTown())
})
afterEach(async () => {
  await town.close()
})

/**
 * The default `as = token` is evaluated at each call, so it picks up the token `beforeEach` set
 * for the current test.
 */
const status = async (type: string, as = token) => (await town.call('getUserAgreementStatus', { type }, { token: as })).data

describe('agreement consents', () => {
  it('are not given until set, kept per document type, and can be withdrawn', async () => {
    expect(await status('SQZLGY')).toBe(false)
    await town.call('setUserAgreementStatus', { type: 'SQZLGY', status: 1 }, { token })
    expect([await status('SQZLGY'), await status('XNHBSYZN')]).toEqual([true, false])
    await town.call('setUserAgreementStatus', { type: 'SQZLGY', status: 0 }, { token })
    expect(await status('SQZLGY')).toBe(false)
  })

  it('belong to the member who gave them', async () => {
    await town.call('setUserAgreementStatus', { type: 'SQZLGY', status: 1 }, { token })
    await town.addMember('13900000002')
    expect(await status('SQZLGY', await town.login('13900000002'))).toBe(false)
  })

  it('refuse an unknown document type and a visitor', async () => {
    // A bad argument shows as code '400' in the reply, a missing sign-in as response status 401.
    expect(await town.call('getUserAgreementStatus', { type: 'OTHER' }, { token })).toMatchObject({ code: '400' })
    expect((await town.call('setUserAgreementStatus', { type: 'SQZLGY', status: 1 })).status).toBe(401)
  })
})
