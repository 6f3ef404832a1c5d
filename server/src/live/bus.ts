import type { BroadcastMessage, ServerMessage } from '@contract/liveSocket.ts'
import type { Db } from '../db/schema.ts'
import { inTransaction, withoutWaitingForDisk } from '../db/transactions.ts'

// How what happens in a live room reaches its members, whichever instance their connections reached: the
// instance that decides something emits deliveries, and every instance hands each delivery to its own
// connections of that room. On the embedded SQLite town there is one instance and the deliveries stay in
// process (localBus); on PostgreSQL they cross instances through LISTEN/NOTIFY (postgresBus.ts).

/** Who in the room a delivery is for: everyone (but one member's connections), or these connections. */
export type Recipients = { all: true; except?: string } | { connections: string[] }

export interface Delivery {
  /** The room's id. */
  room: string
  to: Recipients
  /** Sent in this order. */
  messages?: ServerMessage[]
  /** A chat line, sent after the messages under the delivery's id: one id for everyone who gets it. */
  chat?: Omit<BroadcastMessage, 'messageId'>
  /** The connections close after the messages. */
  close?: { code: number; reason: string }
}

export type Emit = (delivery: Delivery) => void

/** Hands a delivery, under its id, to this instance's connections. */
export type Deliver = (delivery: Delivery, id: number) => void

export interface BusHooks {
  deliver: Deliver
  onError(error: unknown): void
  /**
   * Deliveries may have been missed (the listening connection was away longer than they are kept): the
   * connections of this instance should start again.
   */
  onGap(): void
}

export interface LiveBus {
  /**
   * Runs `work` in one transaction; what it emits reaches every instance once the transaction has committed,
   * in the order of the commits, and each instance hands each delivery on once. Answers the work's result
   * and the deliveries' ids.
   */
  transact<T>(db: Db, work: (trx: Db, emit: Emit) => Promise<T>): Promise<{ result: T; ids: number[] }>
  /** Emits deliveries that change no state (a chat line, negotiation); answers their ids. */
  send(db: Db, deliveries: Delivery[]): Promise<number[]>
  /** Starts handing on the deliveries of every instance, this one's among them. */
  start(hooks: BusHooks): Promise<void>
  /** Forgets what no instance can still need (called by the sweep). */
  prune(now: number): Promise<void>
  close(): Promise<void>
}

/**
 * The bus of one instance alone: deliveries go to this instance's connections right after the commit, while
 * the database is still held, so that they go out in the order of the commits. The state changes commit
 * without waiting for the disk: after a power cut every connection is gone anyway.
 */
export function localBus(now: () => number): LiveBus {
  let deliver: Deliver = () => undefined
  // ids keep growing across restarts, so a chat that outlived one never sees an id twice
  let nextId = now()
  const handOn = (deliveries: Delivery[]) =>
    deliveries.map((delivery) => {
      const id = nextId++
      deliver(delivery, id)
      return id
    })
  return {
    transact: (db, work) =>
      withoutWaitingForDisk(db, async (connection) => {
        let emitted: Delivery[] = []
        const result = await inTransaction(connection, (trx) => {
          emitted = []
          return work(trx, (delivery) => void emitted.push(delivery))
        })
        return { result, ids: handOn(emitted) }
      }),
    send: async (_db, deliveries) => handOn(deliveries),
    async start(hooks) {
      deliver = hooks.deliver
    },
    prune: async () => undefined,
    close: async () => undefined,
  }
}
