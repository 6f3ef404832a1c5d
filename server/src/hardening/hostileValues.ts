import fc from 'fast-check'
import { MAX_NESTING } from '../http/validation.ts'

// What a stranger sends instead of what the contract asks for: values of the wrong kind and shape, text
// that breaks naive handling, numbers at and past every edge.

const long = (unit: string, length = 10_000) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)

export const HOSTILE_TEXTS = [
  '',
  ' ',
  '\t\n\r',
  long('a'),
  long('汐'),
  long('😀'),
  '\u0000',
  'a\u0000b',
  '\u0001\u0002\u001f\u007f\u0085',
  '\u202Eevil\u202C',
  'مرحبا بالعالم',
  'שלום',
  '👩‍👩‍👧‍👦🏳️‍🌈',
  '\u200B\u200D\uFEFF',
  '\uD800',
  '\uDFFF\uD800',
  'e\u0301\u0301\u0301',
  "' OR 1=1 --",
  '"; DROP TABLE members; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '../../../../etc/passwd',
  '/files/../town.db',
  '%00',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-1',
  '0',
  '1e3',
  '0x1F',
  ' 12',
  '12 ',
  '١٢٣',
  '１２３',
  '00000000000000000001',
  '99999999999999999999999',
  '1.5',
  '+1',
]

export const HOSTILE_NUMBERS = [
  -1,
  0,
  -0,
  0.5,
  -2.5,
  1e-300,
  1e308,
  -1e308,
  2 ** 31,
  2 ** 32,
  2 ** 53,
  2 ** 53 + 2,
  2 ** 63,
  -(2 ** 63),
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
]

export const HOSTILE_SHAPES: unknown[] = [
  null,
  true,
  false,
  [],
  [1],
  {},
  { $gt: '' },
  { id: 1 },
  [[[[[]]]]],
]

/** `depth` arrays (or records) one inside the other, built without recursion. */
function nested(depth: number, wrap: (inner: unknown) => object): object {
  let value = wrap(null)
  for (let level = 1; level < depth; level++) value = wrap(value)
  return value
}

/**
 * The value, printed by fast-check as `name` (a report of a failing call would otherwise walk it whole, and
 * thousands of levels overflow its stack); the name is a symbol's, so the JSON sent holds none of it.
 */
function named<T extends object>(name: string, value: T): T {
  return Object.defineProperty(value, fc.toStringMethod, { value: () => name, enumerable: false })
}

/**
 * Values that cost whoever walks them: nested to the bound of the transport (an argument sits one level
 * inside the record of arguments), one level past it and thousands past it; and wide ones, thousands of
 * items or keys in one level, well within a body's 64 KB.
 */
export const DEEP_AND_WIDE: unknown[] = [
  named(`${MAX_NESTING - 1} nested arrays`, nested(MAX_NESTING - 1, (inner) => [inner])),
  named(`${MAX_NESTING} nested arrays`, nested(MAX_NESTING, (inner) => [inner])),
  named(`${MAX_NESTING} nested records`, nested(MAX_NESTING, (inner) => ({ x: inner }))),
  // JSON.stringify of the caller overflows its stack near 8000 levels: those go as raw bodies below
  named('1000 nested arrays', nested(1000, (inner) => [inner])),
  named('1000 nested records of arrays', nested(1000, (inner) => ({ a: [inner] }))),
  named('10 000 numbers', Array.from({ length: 10_000 }, () => 0)),
  named('2000 empty arrays', Array.from({ length: 2000 }, () => [])),
  named('a record of 3000 keys', Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i]))),
  named('500 records', Array.from({ length: 500 }, (_, i) => ({ id: i, name: '汐'.repeat(20) }))),
]

export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.constantFrom(...HOSTILE_NUMBERS),
  fc.constantFrom(...HOSTILE_SHAPES),
  fc.constantFrom(...DEEP_AND_WIDE),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.jsonValue({ maxDepth: 2 }),
)

/** Keys a stranger adds: ones that poison prototypes, and ones that try to name who acts. */
const EXTRA_KEYS = ['__proto__', 'constructor', 'prototype', 'memberId', 'userId', 'tenantId', 'id', 'price', 'amount', 'x']

/** Raw bodies that are not the JSON of a record. */
export const HOSTILE_BODIES = [
  '{"phone":',
  '{',
  'null',
  '0',
  '"text"',
  '[1,2]',
  '\uFEFF{}',
  '{"a":' + '['.repeat(2000) + ']'.repeat(2000) + '}',
  '{"a":' + '['.repeat(8000) + ']'.repeat(8000) + '}',
  '{"id":"1","a":' + '{"b":'.repeat(6000) + '0' + '}'.repeat(6000) + '}',
  '['.repeat(20_000),
  '{"a":"' + '['.repeat(20_000) + '"}',
  '{"id":123456789012345678901234567890}',
  '{"id":1e400}',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  '{"id":1,"id":2}',
  'a=1&b=2',
]

export type Mutation =
  | { kind: 'drop'; pick: number }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'replace'; pick: number; value: unknown }
  | { kind: 'body'; value: unknown }

export const mutations: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('extra' as const), key: fc.constantFrom(...EXTRA_KEYS), value: hostileValue }),
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('replace' as const), pick: fc.nat(), value: hostileValue }) },
  fc.record({ kind: fc.constant('body' as const), value: fc.oneof(hostileValue, fc.constantFrom(...HOSTILE_SHAPES, ...DEEP_AND_WIDE)) }),
)

/** The arguments after one mutation: a field dropped, added or replaced, or the whole body swapped. */
export function mutate(args: unknown, mutation: Mutation): unknown {
  if (mutation.kind === 'body') return mutation.value
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return mutation.kind === 'extra' ? { [mutation.key]: mutation.value } : args
  const record = { ...(args as Record<string, unknown>) }
  const keys = Object.keys(record)
  if (mutation.kind === 'extra') {
    // defined as an own property, so that "__proto__" goes out as a key of the JSON
    Object.defineProperty(record, mutation.key, { value: mutation.value, enumerable: true, configurable: true, writable: true })
    return record
  }
  if (keys.length === 0) return mutation.kind === 'replace' ? { x: mutation.value } : record
  const key = keys[mutation.pick % keys.length]
  if (mutation.kind === 'drop') delete record[key]
  else record[key] = mutation.value
  return record
}
