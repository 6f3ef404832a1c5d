import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'

export type ArgsCheck = (value: unknown) => string | null

/** Compiles an operation's argument schema into a check that answers null or the Chinese message for the first fault. */
export function compileArgsCheck(schema: TSchema): ArgsCheck {
  const check: TypeCheck<TSchema> = TypeCompiler.Compile(schema)
  return (value) => {
    if (check.Check(value)) return null
    const error = check.Errors(value).First()
    const field = error ? fieldName(error.path) : ''
    if (field === '') return '参数格式不正确'
    return error?.type === ValueErrorType.ObjectRequiredProperty ? `缺少参数 ${field}` : `参数 ${field} 格式不正确`
  }
}

/** "/a/0/b" → "a.0.b", the way a field is named to the member. */
function fieldName(path: string): string {
  return path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
}
