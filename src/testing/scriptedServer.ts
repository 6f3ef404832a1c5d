import { NetworkError, type HttpRequest, type HttpResponse } from '@/platform/types.ts'
import type { ArgsOf, OperationName, ResultOf } from '@contract'

export interface SentCall<A = Record<string, unknown>> {
  operation: string
  args: A
  headers: Record<string, string>
}

/**
 * What a scripted operation answers: its `data`, or a refusal, or a network failure. Typed by the
 * contract, so a script that no longer matches what the server sends fails the typecheck.
 */
export type Script<K extends OperationName = OperationName> =
  | { data: ResultOf<K> | null; msg?: string; delay?: number }
  | { code: string; msg: string; status?: number; delay?: number }
  | { network: true }
  | ((args: ArgsOf<K>) => ResultOf<K> | null)

/** One script per operation. */
export type Scripts = { [K in OperationName]?: Script<K> }


/**
 * A stand-in for the community server: one script per operation, every call recorded.
 * An operation without a script answers with data null.
 */
export function createScriptedServer(scripts: Scripts = {}) {
  const table = new Map(Object.entries(scripts) as [string, Script][])
  const sent: SentCall[] = []
  let wait: (ms: number) => Promise<void> = () => Promise.resolve()

  async function handle(req: HttpRequest): Promise<HttpResponse> {
    const operation = req.url.replace(/^.*\/api\//, '')
    // an operation that takes a bare value (orderGet an id) is recorded with it
    const args = (req.data === undefined ? {} : req.data) as Record<string, unknown>
    sent.push({ operation, args, headers: req.headers ?? {} })
    const script = table.get(operation)
    if (script === undefined) return { statusCode: 200, data: { code: '0', msg: '', data: null } }
    if (typeof script === 'function') return { statusCode: 200, data: { code: '0', msg: '', data: script(args as never) } }
    if ('network' in script) throw new NetworkError('offline')
    if (script.delay) await wait(script.delay)
    if ('data' in script) return { statusCode: 200, data: { code: '0', msg: script.msg ?? '', data: script.data } }
    return { statusCode: script.status ?? 200, data: { code: script.code, msg: script.msg, data: null } }
  }

  return {
    handle,
    sent,
    /** Replaces or adds the script of one operation. */
    script<K extends OperationName>(operation: K, script: Script<K>) {
      table.set(operation, script as Script)
    },
    /** The calls of one operation, oldest first, with the arguments as sent. */
    calls<K extends OperationName>(operation: K): SentCall<ArgsOf<K>>[] {
      return sent.filter((call) => call.operation === operation) as SentCall<ArgsOf<K>>[]
    },
    operations(): string[] {
      return sent.map((call) => call.operation)
    },
    /** Delays come from the test's clock. */
    useDelay(fn: (ms: number) => Promise<void>) {
      wait = fn
    },
  }
}

export type ScriptedServer = ReturnType<typeof createScriptedServer>
