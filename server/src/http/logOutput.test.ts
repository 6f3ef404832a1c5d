/*
 * Checks that batchedOutput holds back the lines written in one turn of the event loop and passes
 * them on joined, with an array standing as the sink.
 */
import { describe, expect, it } from 'vitest'
import { batchedOutput } from './logging.ts'

describe('standard output of the log', () => {
  it('gets the lines of one turn of the event loop in one write, in order, and each turn\'s before the next', async () => {
    const writes: string[] = []
    const output = batchedOutput({ write: (text: string) => writes.push(text) > 0 })
    output.write('a\n')
    output.write('b\n')
    expect(writes).toEqual([])
    // The first write queued the flush as an immediate before this one, so it has run by the time
    // the wait ends.
    await new Promise((resolve) => setImmediate(resolve))
    output.write('c\n')
    await new Promise((resolve) => setImmediate(resolve))
    expect(writes).toEqual(['a\nb\n', 'c\n'])
  })
})
