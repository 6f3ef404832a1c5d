import { Type, type TSchema } from '@sinclair/typebox'
import { SESSION_INVALID_CODE, SUCCESS_CODE, type Reply } from '@contract'

/** `code` of a business refusal, sent with HTTP 200 and a Chinese `msg` the client shows. */
export const REFUSED_CODE = '1'
export const SUCCESS_MSG = '成功'

/** A business refusal: the request was understood and is declined. */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

/** Ends a handler with a business refusal. */
export function refuse(msg: string): never {
  throw new Refusal(msg)
}

/** A refusal at the HTTP level, with its own status and `code`. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure'
  constructor(
    readonly status: number,
    readonly code: string,
    msg: string,
  ) {
    super(msg)
  }
}

export const failures = {
  badArgument: (msg: string) => new ApiFailure(400, '400', msg),
  badRequest: () => new ApiFailure(400, '400', '请求格式不正确'),
  unknownTenant: () => new ApiFailure(400, '400', '租户不存在'),
  sessionInvalid: () => new ApiFailure(401, SESSION_INVALID_CODE, '登录已失效，请重新登录'),
  unknownOperation: () => new ApiFailure(404, '404', '接口不存在'),
  tooLarge: () => new ApiFailure(413, '413', '请求内容过大'),
  unsupportedType: () => new ApiFailure(415, '415', '请求格式不正确'),
  tooManyRequests: () => new ApiFailure(429, '429', '请求过于频繁，请稍后再试'),
  internal: () => new ApiFailure(500, '500', '服务器繁忙，请稍后再试'),
  busy: () => new ApiFailure(503, '503', '服务器繁忙，请稍后再试'),
  notYetOpen: () => new ApiFailure(501, '501', '功能即将开放'),
}

/** A successful reply with a `msg` of its own: what the member is told beside the data, or why there is none. */
export class Answer<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const answer = <T>(data: T, msg: string): Answer<T> => new Answer(data, msg)

export function success<T>(data: T): Reply<T> {
  return { code: SUCCESS_CODE, msg: SUCCESS_MSG, data }
}

/**
 * A result already written as JSON, in parts the transport joins in order: for replies put together from
 * pieces written once and kept (listing pages). `T` is the result it stands for.
 */
export class WrittenJson<T> {
  declare private readonly result: T
  #reply: Buffer | undefined
  constructor(readonly parts: readonly Buffer[]) {}
  /** The successful reply around it, put together once however often it is sent. */
  get reply(): Buffer {
    return (this.#reply ??= Buffer.concat([SUCCESS_HEAD, ...this.parts, SUCCESS_TAIL]))
  }
}

/** A result written as JSON once, for a reply sent many times as it is. */
export function writtenJson<T>(result: T): WrittenJson<T> {
  return new WrittenJson<T>([Buffer.from(JSON.stringify(result))])
}

const SUCCESS_HEAD = Buffer.from(`{"code":${JSON.stringify(SUCCESS_CODE)},"msg":${JSON.stringify(SUCCESS_MSG)},"data":`)
const SUCCESS_TAIL = Buffer.from('}')

/** A successful reply around a written result, as bytes. */
export function writtenSuccess(data: WrittenJson<unknown>): Buffer {
  return data.reply
}

/** A successful reply whose `data` is of the operation's result schema: what the reply is serialised from. */
export function successSchema(result: TSchema) {
  return Type.Object({ code: Type.String(), msg: Type.String(), data: result })
}

export function failureReply(code: string, msg: string): Reply<never> {
  return { code, msg, data: null }
}
