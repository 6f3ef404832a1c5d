/*
 * Posts console operations and file uploads to the server, turning refusals into a shown message
 * plus a thrown ConsoleError. An operation's reply is unwrapped from its code, msg and data
 * envelope, while an upload is judged by its HTTP status. Two refusal codes also change the shared
 * session before the throw. Both requests carry the token held in this module, which setCsrfToken
 * fills.
 */
import { ElMessage } from 'element-plus'
import { SUCCESS_CODE } from '@contract/codes.ts'
import { CONSOLE_API_PATH, CONSOLE_CODES, CONSOLE_UPLOAD_PATH, CSRF_HEADER } from '@contract/console/access.ts'
import type { ConsoleArgsOf, ConsoleOperationName, ConsoleResultOf } from '@contract/console/index.ts'
import { session } from './session.ts'

/** A refused or failed call; its text has been shown already. */
export class ConsoleError extends Error {
  override readonly name = 'ConsoleError'
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Held in module memory only, so a page reload empties it until setCsrfToken runs again.
 */
let csrfToken = ''
export const setCsrfToken = (token: string) => void (csrfToken = token)

interface Reply<T> {
  code: string
  msg: string
  data: T | null
}

/** Calls a console operation; a refusal is shown and thrown as ConsoleError. */
export async function call<K extends ConsoleOperationName>(operation: K, args: ConsoleArgsOf<K>): Promise<ConsoleResultOf<K>> {
  let response: Response
  try {
    // With no token yet, as on a first sign-in, the header is left out rather than sent empty.
    response = await fetch(`${CONSOLE_API_PATH}${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(csrfToken ? { [CSRF_HEADER]: csrfToken } : {}) },
      body: JSON.stringify(args),
      credentials: 'same-origin',
    })
  } catch {
    ElMessage.error('网络异常，请稍后再试')
    throw new ConsoleError('network', '网络异常，请稍后再试')
  }
  // A body that is not JSON is treated as a refusal: an HTML page with status 502 becomes code
  // '502' with the generic text.
  const reply = (await response.json().catch(() => ({ code: String(response.status), msg: '服务器繁忙，请稍后再试', data: null }))) as Reply<ConsoleResultOf<K>>
  if (reply.code === SUCCESS_CODE) return reply.data as ConsoleResultOf<K>
  // The session changes before the throw, so the views can react even though the caller stops
  // here.
  if (reply.code === CONSOLE_CODES.signedOut) session.signedOut()
  else if (reply.code === CONSOLE_CODES.passwordChange) session.mustChangePassword()
  ElMessage.error(reply.msg)
  throw new ConsoleError(reply.code, reply.msg)
}

export interface StoredFile {
  link: string
  snapshotUrl?: string
}

/** Uploads a picture or a video through the console's upload. */
export async function upload(file: File, kind: 'image' | 'video'): Promise<StoredFile> {
  const form = new FormData()
  form.append('file', file)
  const response = await fetch(`${CONSOLE_UPLOAD_PATH}?kind=${kind}`, { method: 'POST', body: form, headers: { [CSRF_HEADER]: csrfToken }, credentials: 'same-origin' })
  if (!response.ok) {
    const text = await response.text()
    ElMessage.error(`上传失败：${text}`)
    throw new ConsoleError(String(response.status), text)
  }
  return (await response.json()) as StoredFile
}
