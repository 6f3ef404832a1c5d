import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'

export type ArgsCheck = (value: unknown) => string | null

/**
 * Deepest nesting of arrays and records a body may have; the deepest operation's arguments nest a few
 * levels. A deeper body is refused before it is parsed: walking a value thousands of levels deep costs a
 * quarter of a second and overflows the stack.
 */
export const MAX_NESTING = 32

export const TOO_DEEP_MESSAGE = '参数层级过深'

/**
 * Whether JSON text nests arrays and records deeper than `max`, read once from start to end without
 * recursion (brackets inside strings do not count). Text that is no JSON is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === BACKSLASH) i++
      else if (char === QUOTE) inString = false
    } else if (char === QUOTE) inString = true
    else if (char === OPEN_ARRAY || char === OPEN_RECORD) {
      if (++depth > max) return true
    } else if (char === CLOSE_ARRAY || char === CLOSE_RECORD) depth--
  }
  return false
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_ARRAY = 0x5b
const CLOSE_ARRAY = 0x5d
const OPEN_RECORD = 0x7b
const CLOSE_RECORD = 0x7d

/**
 * Compiles an operation's argument schema into a check that answers null or the Chinese message for the
 * first fault. Beyond the schema, no text may hold U+0000: PostgreSQL cannot store it, and no one types it.
 */
export function compileArgsCheck(schema: TSchema): ArgsCheck {
  const check: TypeCheck<TSchema> = TypeCompiler.Compile(schema)
  return (value) => {
    if (check.Check(value)) {
      const nul = nulPath(value, [])
      return nul === null ? null : nul.length === 0 ? '参数格式不正确' : `参数 ${nul.join('.')} 含有无效字符`
    }
    const error = check.Errors(value).First()
    const field = error ? fieldName(error.path) : ''
    if (field === '') return '参数格式不正确'
    return error?.type === ValueErrorType.ObjectRequiredProperty ? `缺少参数 ${field}` : `参数 ${field} 格式不正确`
  }
}

/** Where the first text holding U+0000 is, as field names; null when there is none. */
function nulPath(value: unknown, path: string[]): string[] | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null
  if (typeof value !== 'object' || value === null) return null
  for (const [key, item] of Object.entries(value)) {
    const found = nulPath(item, [...path, key])
    if (found) return found
  }
  return null
}

/** "/a/0/b" → "a.0.b", the way a field is named to the member. */
function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}
