/*
 * Turns plain environment objects into merchant settings and a sandbox choice, and pins down which
 * incomplete or malformed inputs throw. Merchant settings name key files that are read from disk,
 * so one temporary file is written at load, serves as both Alipay keys and is removed after the
 * last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { merchantsFromEnv, sandboxFromEnv } from './merchantsFromEnv.ts'

const dir = mkdtempSync(path.join(tmpdir(), 'merchants-'))
const key = path.join(dir, 'key.pem')
writeFileSync(key, 'PEM')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A complete group without TOWN_PUBLIC_URL: used alone it passes the completeness check and stops
 * at the address check.
 */
const ALIPAY = { TOWN_ALIPAY_APP_ID: '2021', TOWN_ALIPAY_PRIVATE_KEY_FILE: key, TOWN_ALIPAY_PUBLIC_KEY_FILE: key }

describe('merchant settings', () => {
  it('are none without any setting: the sandbox stands in', () => {
    expect(merchantsFromEnv({})).toEqual({})
  })

  it('take a merchant whole, with its notifications on the public address', () => {
    // The trailing slash is cut before the path is joined, so notifyUrl has no double slash.
    const { alipay, wechat } = merchantsFromEnv({ ...ALIPAY, TOWN_PUBLIC_URL: 'https://town.example/' })
    expect(wechat).toBeUndefined()
    expect(alipay).toMatchObject({ appId: '2021', privateKeyPem: 'PEM', notifyUrl: 'https://town.example/payment/notify/alipay' })
  })

  it.each([
    ['a merchant given in part', { TOWN_ALIPAY_APP_ID: '2021', TOWN_PUBLIC_URL: 'https://town.example' }, /TOWN_ALIPAY_PRIVATE_KEY_FILE/],
    ['no public address', ALIPAY, /TOWN_PUBLIC_URL/],
    ['a public address without TLS', { ...ALIPAY, TOWN_PUBLIC_URL: 'http://town.example' }, /TOWN_PUBLIC_URL/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => merchantsFromEnv(env)).toThrow(message)
  })
})

describe('TOWN_PAYMENT_SANDBOX', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
    ['alipay', ['alipay']],
    ['wechat, alipay', ['wechat', 'alipay']],
  ])('%j stands in %j', (value, choice) => {
    expect(sandboxFromEnv({ TOWN_PAYMENT_SANDBOX: value })).toEqual(choice)
  })

  // 'wechat,' splits into 'wechat' and an empty name, and the empty one matches no method.
  it.each([['yes'], ['wxpay'], ['wechat,']])('refuses %j', (value) => {
    expect(() => sandboxFromEnv({ TOWN_PAYMENT_SANDBOX: value })).toThrow(/TOWN_PAYMENT_SANDBOX must be/)
  })
})
