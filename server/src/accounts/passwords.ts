/*
 * Turns passwords into salted scrypt strings and checks them later. A hasher is created with one
 * cost, which hash, hashSync and verifyNone use, while verify takes cost and salt from the stored
 * string. The password rule at the end is separate: hashing does not apply it.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { PASSWORD_LENGTH } from '@contract/constants.ts'

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>, so a hash stays checkable when the cost setting changes.
const SCHEME = 'scrypt'
const BLOCK_SIZE = 8
const PARALLELISM = 1
const SALT_BYTES = 16
const KEY_BYTES = 32
const MIN_MAXMEM = 256 * 1024 * 1024

export interface PasswordHasher {
  hash(password: string): Promise<string>
  /** For seeding, where blocking start-up briefly is fine. */
  hashSync(password: string): string
  verify(password: string, stored: string): Promise<boolean>
  /** Spends the time of one verification and answers false: for unknown accounts, so timing tells nothing. */
  verifyNone(password: string): Promise<false>
}

function options(log2: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2
  // scrypt needs about 128 * N * r bytes and fails above maxmem, so this allows twice that. With r
  // = 8 the 256 MiB floor holds up to log2 = 17; 18 gives 512 MiB.
  return { N, r, p, maxmem: Math.max(MIN_MAXMEM, 256 * N * r) }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes composed and decomposed forms of an accented letter yield the same key; hashSync
    // must normalize alike.
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, opts, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

function encode(log2: number, salt: Buffer, key: Buffer): string {
  return [SCHEME, log2, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$')
}

function decode(stored: string) {
  const [scheme, log2, r, p, salt, key] = stored.split('$')
  const numbers = [Number(log2), Number(r), Number(p)]
  // The cap on log2 bounds the work a stored string can demand; null makes verify answer false.
  if (scheme !== SCHEME || !numbers.every((n) => Number.isInteger(n) && n > 0) || numbers[0] > 24) return null
  return { log2: numbers[0], r: numbers[1], p: numbers[2], salt: Buffer.from(salt ?? '', 'base64'), key: Buffer.from(key ?? '', 'base64') }
}

export function createPasswordHasher(log2: number): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES)
      return encode(log2, salt, await derive(password, salt, options(log2, BLOCK_SIZE, PARALLELISM)))
    },
    hashSync(password) {
      const salt = randomBytes(SALT_BYTES)
      const key = scryptSync(password.normalize('NFC'), salt, KEY_BYTES, options(log2, BLOCK_SIZE, PARALLELISM))
      return encode(log2, salt, key)
    },
    async verify(password, stored) {
      const parsed = decode(stored)
      // timingSafeEqual throws on unequal lengths, so a missing or cut key must be turned away
      // first.
      if (!parsed || parsed.key.length !== KEY_BYTES) return false
      const key = await derive(password, parsed.salt, options(parsed.log2, parsed.r, parsed.p))
      return timingSafeEqual(key, parsed.key)
    },
    async verifyNone(password) {
      await derive(password, randomBytes(SALT_BYTES), options(log2, BLOCK_SIZE, PARALLELISM))
      return false
    },
  }
}

/** 6 to 32 characters with at least one letter and one digit. */
export function isAcceptablePassword(password: string): boolean {
  // Spreading counts code points, so an emoji such as 😀 counts as 1 where password.length gives 2.
  const length = [...password].length
  return (
    length >= PASSWORD_LENGTH.min && length <= PASSWORD_LENGTH.max && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
  )
}
