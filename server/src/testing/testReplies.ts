import { expect } from 'vitest'
import type { OperationName } from '@contract'
import type { TestTown } from './testTown.ts'

/** Calls an operation that must succeed, and answers its data; a refusal fails the test with its message. */
export async function succeeded<T>(town: TestTown, operation: OperationName, args: unknown, token?: string): Promise<T> {
  const reply = await town.call(operation, args, { token })
  expect(reply, `${operation}: ${reply.msg}`).toMatchObject({ code: '0' })
  return reply.data as T
}
