import { appendFileSync } from 'node:fs'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { operations } from '@contract'
import { ACCESS, fuzzTownOfFile, judgeAnswer, OPERATION_NAMES, type Auth, type FuzzCall, type Tenant } from './fuzzTown.ts'
import { HOSTILE_BODIES, mutate, mutations } from './hostileValues.ts'
import { argumentValues } from './schemaValues.ts'

// Every operation of the contract, called with arguments drawn from its own schema and with hostile ones,
// signed in every way, for the community and for others. Reproduce a failure with the seed it prints:
// FUZZ_SEED=<seed> npx vitest run server/src/hardening/fuzz.test.ts (FUZZ_VERBOSE=<file> writes every call there)

const SEED = Number(process.env.FUZZ_SEED ?? 20260115)
/** Calls in all, on either database. */
const CALLS = Number(process.env.FUZZ_CALLS ?? 10_000)

const weighted = <T>(pairs: Array<[number, T]>) => fc.oneof(...pairs.map(([weight, value]) => ({ weight, arbitrary: fc.constant(value) })))

const auths = weighted<Auth>([[45, 'a'], [20, 'b'], [12, 'none'], [5, 'expired'], [5, 'ended'], [13, 'malformed']])
const tenants = weighted<Tenant>([[90, 'ours'], [4, 'missing'], [4, 'foreign'], [2, 'odd']])
const contentTypes = weighted<string>([
  [94, 'application/json'],
  [2, 'application/json; charset=utf-8'],
  [2, 'text/plain'],
  [1, 'application/x-www-form-urlencoded'],
  [1, 'multipart/form-data; boundary=x'],
])
const malformedTokens = fc.oneof(
  fc.constantFrom('x', 'B'.repeat(43), 'B'.repeat(44), 'Bearer abc', '../../etc', '\u0000'.repeat(43), 'a'.repeat(10_000)),
  fc.string({ unit: 'grapheme-ascii', maxLength: 60 }),
)

const fuzzOf = fuzzTownOfFile()

describe('every operation, fuzzed from its schema', () => {
  it(`answers ${CALLS} drawn calls in the envelope, with Chinese refusals that change nothing`, async () => {
    const fuzz = fuzzOf()
    const tally = new Map<string, { calls: number; served: number }>()
    // without bias: fast-check would favour the first names of the list
    const calls: fc.Arbitrary<FuzzCall> = fc.noBias(fc.constantFrom(...OPERATION_NAMES)).chain((operation) =>
      fc
        .record({
          args: argumentValues(operations[operation].args, fuzz.known, operation),
          // two calls in three as the schema says, one with a field dropped, added or spoilt
          mutation: fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: mutations }),
          // one call in fifteen with a body that is not the JSON of a record
          rawBody: fc.oneof({ weight: 14, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(...HOSTILE_BODIES) }),
          auth: auths,
          malformedToken: malformedTokens,
          tenant: tenants,
          contentType: contentTypes,
          address: fc.constantFrom('127.0.0.1', '10.1.1.1', '10.2.2.2', '::1'),
        })
        .map(({ args, mutation, rawBody, ...rest }) => ({
          operation,
          args: mutation ? mutate(args, mutation) : args,
          ...(rawBody === null ? {} : { rawBody }),
          ...rest,
        })),
    )

    const property = fc.asyncProperty(calls, async (call) => {
      const { answer, changedByRefusal } = await fuzz.exchange(call)
      const faults = judgeAnswer(call, answer)
      const served = answer.body?.code === '0'
      if (changedByRefusal.length > 0) faults.push(`refused (${String(answer.body?.msg)}), yet changed ${changedByRefusal.join(', ')}`)
      if (process.env.FUZZ_VERBOSE) {
        appendFileSync(process.env.FUZZ_VERBOSE, `${call.operation}\t${call.auth}\t${call.tenant}\t${answer.status}\t${String(answer.body?.msg)}\t${JSON.stringify(call.args)?.slice(0, 160)}\n`)
      }
      const count = tally.get(call.operation) ?? { calls: 0, served: 0 }
      tally.set(call.operation, { calls: count.calls + 1, served: count.served + (served ? 1 : 0) })
      if (faults.length > 0) throw new Error(`${call.operation} answered ${answer.status}: ${faults.join('; ')}`)
    })

    try {
      await fc.assert(property, { seed: SEED, numRuns: CALLS })
    } catch (error) {
      console.error(`operation fuzz failed; reproduce with FUZZ_SEED=${SEED}`)
      throw error
    }

    const unhandled = OPERATION_NAMES.filter((name) => ACCESS[name] === undefined)
    const neverServed = [...tally].filter(([name, count]) => ACCESS[name] !== undefined && count.served === 0).map(([name]) => name)
    const fewest = Math.min(...[...tally.values()].map((count) => count.calls))
    console.info(
      `operation fuzz: ${CALLS} calls over ${tally.size} operations (at least ${fewest} each), seed ${SEED}; ` +
        `${unhandled.length} without a handler yet (answered 501): ${unhandled.join(' ')}; ` +
        `never served: ${neverServed.join(' ') || 'none'}`,
    )
    expect([...tally.values()].reduce((sum, count) => sum + count.calls, 0)).toBe(CALLS)
  }, 300_000)
})
