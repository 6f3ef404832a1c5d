/** The queue was full: the work was not started. */
export class QueueFull extends Error {
  override readonly name = 'QueueFull'
}

/** Work of one kind that runs a few at a time in this process; the rest wait in a line of bounded length. */
export interface WorkQueue {
  /** Runs `work` once a slot is free; rejects with QueueFull, running nothing, when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T>
  /** Whether work handed in now would be refused. */
  full(): boolean
}

export function createWorkQueue(slots: number, lineLength: number): WorkQueue {
  let running = 0
  const line: Array<() => void> = []
  const full = () => running >= slots && line.length >= lineLength

  return {
    full,
    async run(work) {
      if (running < slots) running++
      else if (full()) throw new QueueFull('the line of work is full')
      // the slot is handed over by the work that ends, so `running` stays as it is
      else await new Promise<void>((resolve) => line.push(resolve))
      try {
        return await work()
      } finally {
        const next = line.shift()
        if (next) next()
        else running--
      }
    },
  }
}
