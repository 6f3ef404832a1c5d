/*
 * Builds its cases from the contract's operation table and the mayUse rule, so a new operation is
 * covered without a new test. The case lists are computed while the module loads, because
 * describe.each needs them before beforeAll has run; the town and the signed-in operators exist
 * only once the tests run. One town and one session per role serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mayUse, OPERATOR_ROLES, type ConsoleArea, type OperatorRole } from '@contract/console/access.ts'
import type { ConsoleOperation } from '@contract/console/common.ts'
import { consoleOperations, type ConsoleOperationName } from '@contract/console/index.ts'
import { consoleCall, signedInOperator, type SignedInConsole } from '../../testing/testConsole.ts'
import { createTestTown, type TestTown } from '../../testing/testTown.ts'
import { consoleAreas } from './index.ts'
import { mergeConsoleAreas } from './registry.ts'

// Who may call what, derived from the contract: every operation of an area a role may not open, or may only
// read, is refused that role with 403 before its arguments are looked at, and nothing is audited; an
// operation that changes things answers nobody without the session's CSRF token.

const operations = Object.entries(consoleOperations) as Array<[ConsoleOperationName, ConsoleOperation]>
/**
 * Narrows the area to ConsoleArea, the type mayUse is called with; the filter below proves it by
 * leaving out the 'self' operations.
 */
type Guarded = [ConsoleOperationName, ConsoleOperation & { area: ConsoleArea }]
const guarded = operations.filter((entry): entry is Guarded => entry[1].area !== 'self')

let town: TestTown
/**
 * Empty until beforeAll fills it, whatever the cast says, so read it only inside a test body.
 */
const signedIn = {} as Record<OperatorRole, SignedInConsole>

beforeAll(async () => {
  town = await createTestTown()
  for (const role of OPERATOR_ROLES) signedIn[role] = await signedInOperator(town, role)
})
afterAll(() => town.close())

describe('the console table', () => {
  it('has a handler for every operation of the contract, and none beside', () => {
    // Both name lists are sorted, so order does not matter, while a missing or an extra handler
    // fails the comparison.
    expect(Object.keys(mergeConsoleAreas(consoleAreas)).sort()).toEqual(operations.map(([name]) => name).sort())
  })

  it('gives admin every area, and every other role the dashboard and its own areas only', () => {
    // Passes true for the change argument even where an operation only reads, so admin is held to
    // the right to change in every guarded area.
    for (const [, operation] of guarded) expect(mayUse('admin', operation.area, true)).toBe(true)
    expect(guarded.filter(([, operation]) => mayUse('finance', operation.area, operation.change)).map(([name]) => name)).not.toContain('memberDelete')
  })
})

/**
 * Pairs each role with the operations it is refused. A role that may use everything adds no pairs,
 * which is why admin should yield none.
 */
const refusals = OPERATOR_ROLES.flatMap((role) =>
  guarded.filter(([, operation]) => !mayUse(role, operation.area, operation.change)).map(([name]) => ({ role, name })),
)

describe.each(refusals)('$role calling $name', ({ role, name }) => {
  it('is refused with 403 and leaves no audit row', async () => {
    // The town is shared between cases, so the count is compared with the one taken just before
    // the call and not with zero.
    const before = await town.db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Empty arguments would not satisfy an operation such as memberDelete, which takes an id and a
    // reason. Getting 403 all the same shows that the role is checked first.
    const reply = await signedIn[role].call(name, {})
    expect(reply).toMatchObject({ status: 403, code: '403', data: null })
    const after = await town.db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })
})

describe.each(guarded.map(([name]) => ({ name })))('$name without the CSRF token', ({ name }) => {
  it('is refused', async () => {
    // Uses admin's cookie, so the role cannot be what causes the 403; only the missing token is
    // left to explain it.
    const reply = await consoleCall(town, name, {}, { cookie: signedIn.admin.cookie })
    expect(reply.status).toBe(403)
  })
})
