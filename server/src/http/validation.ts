import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'

export type ArgsCheck = (value: unknown) => string | null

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
