import fc from 'fast-check'
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { Id, operations, SESSION_INVALID_CODE } from '@contract'
import { ACCESS, fuzzTownOfFile, DEAD_AUTHS, judgeAnswer, OPERATION_NAMES, type FuzzCall, type Tenant } from './fuzzTown.ts'
import { footprint, footprintChanges, mentions, ownedValues, privateValues } from './ownership.ts'
import { DISCLOSED_BY, ID_FIELD, TEXT_FIELDS, type TextFieldKind } from './rules.ts'
import { argumentValues, idsForField, type KnownValues } from './schemaValues.ts'

// Who may call what, over every operation that has a handler, as the handler declares it: member-only
// operations without a live session, any operation for another community, and member A's calls aimed at
// everything member B owns.

const MEMBER_ONLY = OPERATION_NAMES.filter((name) => ACCESS[name] === 'member')
const HANDLED = OPERATION_NAMES.filter((name) => ACCESS[name] !== undefined)
const OTHER_TENANTS: Tenant[] = ['missing', 'foreign', 'odd']
/** Calls per field aimed at B's things, at most. */
const AIMS_PER_FIELD = 8

const fuzzOf = fuzzTownOfFile()

/** Arguments the operation's schema accepts, the same on every run; A knows no one's password or code. */
function sampleArgs(operation: keyof typeof operations): unknown {
  const fuzz = fuzzOf()
  const known: KnownValues = { ...fuzz.known, texts: { ...fuzz.known.texts, password: [], code: [] } }
  return fc.sample(argumentValues(operations[operation].args, known), { seed: 15, numRuns: 1 })[0]
}

/** The sample with one field at a time set to one of B's ids, links, order numbers or phone. */
function aimedAt(schema: TSchema, sample: unknown, owned: KnownValues): unknown[] {
  // an operation that takes the id itself
  if (schema === Id) return idsForField('id', owned)
  const properties = (schema as { properties?: Record<string, TSchema & { type?: string }> }).properties ?? {}
  const base = typeof sample === 'object' && sample !== null ? (sample as Record<string, unknown>) : {}
  const aims: unknown[] = []
  for (const [name, field] of Object.entries(properties)) {
    const values: unknown[] = ID_FIELD.test(name) ? idsForField(name, owned) : []
    for (const [kind, pattern] of Object.entries(TEXT_FIELDS) as Array<[TextFieldKind, RegExp]>) {
      if (pattern.test(name)) values.push(...owned.texts[kind])
    }
    for (const value of values.slice(0, AIMS_PER_FIELD)) aims.push({ ...base, [name]: field.type === 'array' ? [value] : value })
  }
  return aims
}

async function expectRefusedUnchanged(call: FuzzCall, status: number, code: string) {
  const fuzz = fuzzOf()
  const { answer, changedByRefusal } = await fuzz.exchange(call)
  expect(judgeAnswer(call, answer)).toEqual([])
  expect({ status: answer.status, code: answer.body?.code }).toEqual({ status, code })
  expect(changedByRefusal).toEqual([])
}

describe('who may call', () => {
  it.each(MEMBER_ONLY)('%s: refused without a live session, changing nothing', async (operation) => {
    const args = sampleArgs(operation)
    for (const auth of DEAD_AUTHS) {
      await expectRefusedUnchanged({ operation, args, auth, tenant: 'ours', malformedToken: 'B'.repeat(43) }, 401, SESSION_INVALID_CODE)
    }
  })

  it.each(HANDLED)('%s: refused for any other community, changing nothing', async (operation) => {
    const args = sampleArgs(operation)
    for (const tenant of OTHER_TENANTS) await expectRefusedUnchanged({ operation, args, auth: 'a', tenant }, 400, '400')
  })
})

describe("member A and member B's things", () => {
  it.each(HANDLED)("%s: A's calls aimed at B's things neither read nor change them", async (operation) => {
    const fuzz = fuzzOf()
    const { db } = fuzz.town
    const owned = await ownedValues(db, fuzz.b.id)
    const secrets = await privateValues(db, fuzz.b.id, DISCLOSED_BY[operation]?.columns)
    const sample = sampleArgs(operation)
    for (const args of [sample, ...aimedAt(operations[operation].args, sample, owned)]) {
      await fuzz.renewSessions()
      const before = await footprint(db, fuzz.b.id, fuzz.town.clock.now())
      const linksBefore = await mentions(db, fuzz.a.id, owned.texts.link)
      const call: FuzzCall = { operation, args, auth: 'a', tenant: 'ours' }
      const { answer } = await fuzz.exchange(call)
      const aim = `${operation} ${JSON.stringify(args)}`
      expect(judgeAnswer(call, answer), aim).toEqual([])
      expect(secrets.filter((secret) => answer.text.includes(secret)), `${aim} showed B's private values`).toEqual([])
      expect(footprintChanges(before, await footprint(db, fuzz.b.id, fuzz.town.clock.now())), `${aim} changed B's`).toEqual([])
      expect(await mentions(db, fuzz.a.id, owned.texts.link), `${aim} took B's file`).toBe(linksBefore)
    }
  })
})
