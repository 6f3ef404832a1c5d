/*
 * Checks the queue's limits with work that ends only when the test says so, so what has started
 * can be read off at each step.
 */
import { describe, expect, it } from 'vitest'
import { createWorkQueue, QueueFull } from './workQueue.ts'

/** Work that runs until the test ends it, noting when it started. */
function heldWork(started: string[], name: string) {
  // A promise runs its executor at once, so `finish` is set before it is returned.
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  return { finish, work: () => (started.push(name), done.then(() => name)) }
}

/**
 * An immediate runs after the pending promise callbacks, so work handed a slot has started by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('a line of work', () => {
  it('runs so many at once, lets so many wait in order, and refuses the next without running it', async () => {
    const queue = createWorkQueue(2, 1)
    const started: string[] = []
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldWork(started, name))
    const running = [queue.run(a.work), queue.run(b.work), queue.run(c.work)]
    expect(queue.full()).toBe(true)
    await expect(queue.run(d.work)).rejects.toBeInstanceOf(QueueFull)
    await settle()
    expect(started).toEqual(['a', 'b'])

    a.finish()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    // b and c hold both slots, but the line is empty again, so one more could wait.
    expect(queue.full()).toBe(false)
    b.finish()
    c.finish()
    expect(await Promise.all(running)).toEqual(['a', 'b', 'c'])
  })

  it('frees the slot of work that failed', async () => {
    const queue = createWorkQueue(1, 0)
    await expect(queue.run(() => Promise.reject(new Error('ffprobe died')))).rejects.toThrow('ffprobe died')
    expect(await queue.run(async () => 'next')).toBe('next')
  })
})
