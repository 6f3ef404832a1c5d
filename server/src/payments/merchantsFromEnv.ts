import { readFileSync } from 'node:fs'
import type { AlipayMerchant } from './alipay.ts'
import { METHOD_NAMES, type MethodName, type PaymentMerchants, type SandboxChoice } from './service.ts'
import type { WechatMerchant } from './wechatPay.ts'

type Env = Record<string, string | undefined>

/**
 * The keys here become the keys of group's result. The entries ending in File name variables that
 * hold a path, not the key itself.
 */
const WECHAT = {
  appId: 'TOWN_WECHAT_PAY_APP_ID',
  mchId: 'TOWN_WECHAT_PAY_MCH_ID',
  certSerial: 'TOWN_WECHAT_PAY_CERT_SERIAL',
  privateKeyFile: 'TOWN_WECHAT_PAY_PRIVATE_KEY_FILE',
  apiV3Key: 'TOWN_WECHAT_PAY_API_V3_KEY',
  platformKeyFile: 'TOWN_WECHAT_PAY_PLATFORM_KEY_FILE',
} as const
const ALIPAY = {
  appId: 'TOWN_ALIPAY_APP_ID',
  privateKeyFile: 'TOWN_ALIPAY_PRIVATE_KEY_FILE',
  publicKeyFile: 'TOWN_ALIPAY_PUBLIC_KEY_FILE',
} as const

/** The values of a merchant's settings, all of them or none: a half-configured merchant is a mistake. */
function group<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  // An unset variable and an empty one both become '' and count as missing.
  const values = Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, env[name] ?? ''])) as Record<K, string>
  const missing = Object.entries<string>(names).filter(([key]) => values[key as K] === '').map(([, name]) => name)
  // With none of Alipay's three variables set, the merchant is simply absent. With one set, two
  // are missing, which is not all three, so the next line throws and names those two.
  if (missing.length === Object.keys(names).length) return null
  if (missing.length) throw new Error(`payment settings incomplete: ${missing.join(', ')} not set`)
  return values
}

/** The merchant accounts given in the environment; their notifications come to TOWN_PUBLIC_URL. */
export function merchantsFromEnv(env: Env): PaymentMerchants {
  const wechat = group(env, WECHAT)
  const alipay = group(env, ALIPAY)
  // Returning before the address check lets a town without merchants run without TOWN_PUBLIC_URL.
  if (!wechat && !alipay) return {}
  // Trailing slashes are cut because the notification paths appended below begin with one. An
  // unset address becomes '' and fails the check that follows.
  const publicUrl = (env.TOWN_PUBLIC_URL ?? '').replace(/\/+$/, '')
  if (!/^https:\/\//.test(publicUrl)) throw new Error('TOWN_PUBLIC_URL must be the server\'s https:// address: the providers send their notifications there')
  const merchants: PaymentMerchants = {}
  if (wechat) {
    merchants.wechat = {
      appId: wechat.appId,
      mchId: wechat.mchId,
      certSerial: wechat.certSerial,
      privateKeyPem: readFileSync(wechat.privateKeyFile, 'utf8'),
      apiV3Key: wechat.apiV3Key,
      platformPublicKeyPem: readFileSync(wechat.platformKeyFile, 'utf8'),
      notifyUrl: `${publicUrl}/payment/notify/wechat`,
    } satisfies WechatMerchant
  }
  if (alipay) {
    // The gateway uses || so that an empty variable becomes undefined; createAlipay falls back to
    // its default with ??, which would keep an empty string.
    merchants.alipay = {
      appId: alipay.appId,
      privateKeyPem: readFileSync(alipay.privateKeyFile, 'utf8'),
      alipayPublicKeyPem: readFileSync(alipay.publicKeyFile, 'utf8'),
      notifyUrl: `${publicUrl}/payment/notify/alipay`,
      gateway: env.TOWN_ALIPAY_GATEWAY || undefined,
    } satisfies AlipayMerchant
  }
  return merchants
}

/**
 * TOWN_PAYMENT_SANDBOX: unset or `1`, the sandbox stands in for every method on a town without merchants
 * (and for none once a merchant is configured); `0`, nowhere; `wechat`, `alipay` or `wechat,alipay`, for
 * the methods named, which must have no merchant.
 */
export function sandboxFromEnv(env: Env): SandboxChoice {
  const text = (env.TOWN_PAYMENT_SANDBOX ?? '').trim()
  if (text === '' || text === '1') return true
  if (text === '0') return false
  const names = text.split(',').map((name) => name.trim())
  const unknown = names.filter((name) => !(METHOD_NAMES as string[]).includes(name))
  if (unknown.length > 0) throw new Error(`TOWN_PAYMENT_SANDBOX must be 1, 0 or pay methods by name (${METHOD_NAMES.join(', ')}); not ${unknown.join(', ')}`)
  return names as MethodName[]
}
