import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { PageOf, UserVideo } from '@contract'
import { CENTER_ACCOUNT, COIN_KINDS, coinBalance, coinMismatches, issueCoins, memberAccount } from '../coins/accounts.ts'
import { connectDatabase, type DatabaseSettings } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { DEMO_MEMBERS } from '../seed/accounts.ts'
import { randomSource } from '../ground/randomSource.ts'
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.ts'
import { createTestDatabase, TEST_CODE_SECRET, TEST_DIALECT, TEST_POOL_SIZE, type TestDatabase } from '../testing/testDatabase.ts'
import { callOverHttp, createTestTown, type CallReply, type TestTown } from '../testing/testTown.ts'
import { inTurn, videoMaker } from '../testing/testVideos.ts'

// Money under fire, through the HTTP API: many members moving 汐币 at once, and a server killed mid-burst.

/** What a burst fires: transfers between members and subscriptions to paid videos, in a fixed random mix. */
type Move = { kind: 'transfer'; from: number; to: number; amount: number } | { kind: 'subscribe'; member: number; video: number }

function burst(count: number, members: number, videos: readonly number[], seed: number): Move[] {
  const random = randomSource(seed)
  return Array.from({ length: count }, (): Move => {
    if (random.next() < 0.3) return { kind: 'subscribe', member: random.below(members), video: random.pick(videos) }
    const from = random.below(members)
    return { kind: 'transfer', from, to: (from + 1 + random.below(members - 1)) % members, amount: 1 + random.below(40) }
  })
}

function send(url: string, move: Move, tokens: readonly string[], ids: readonly number[]): Promise<CallReply<unknown>> {
  return move.kind === 'transfer'
    ? callOverHttp(url, 'confirmTransfer', { id: String(ids[move.to]), quantity: String(move.amount) }, tokens[move.from])
    : callOverHttp(url, 'userVideoPayConfirm', { id: move.video }, tokens[move.member])
}

/** Whether an answer says the movement happened. */
const succeeded = (move: Move, reply: CallReply<unknown>) =>
  reply.code === '0' && (move.kind === 'transfer' ? reply.data === 1 : (reply.data as { status: string }).status === 'SUCCESS')

/** Every answer is a movement made or a refusal that moved nothing: never a failure of the server. */
const ACCEPTABLE = new Set(['0', '1'])

async function totalCoins(db: Db): Promise<number> {
  const members = await db.selectFrom('members').select((eb) => eb.fn.sum<number>('coin_balance').as('sum')).executeTakeFirstOrThrow()
  return Number(members.sum) + (await coinBalance(db, CENTER_ACCOUNT))
}

/** Movements whose rows do not balance: a transfer or subscription written half. */
async function halfMovements(db: Db, kinds: string[]) {
  return db
    .selectFrom('coin_ledger')
    .select(['movement_id', (eb) => eb.fn.countAll<number>().as('rows'), (eb) => eb.fn.sum<number>('delta').as('sum')])
    .where('kind', 'in', kinds)
    .groupBy('movement_id')
    .having((eb) => eb.or([eb(eb.fn.countAll(), '<>', 2), eb(eb.fn.sum('delta'), '<>', 0)]))
    .execute()
}

const countMovements = async (db: Db, kind: string) =>
  (
    await db
      .selectFrom('coin_ledger')
      .select(sql<number>`COUNT(DISTINCT movement_id)`.as('n'))
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow()
  ).n

describe('a thousand transfers and subscriptions among ten members at once', () => {
  let town: TestTown
  afterEach(async () => {
    await town.close()
  })

  it('keeps the town\'s total, never takes a balance below zero, and keeps every ledger summing to its balance', { timeout: 60_000 }, async () => {
    town = await createTestTown()
    const ids = await inTurn(10, (i) => town.addMember(`1390000${String(1000 + i)}`))
    const tokens = await inTurn(10, (i) => town.login(`1390000${String(1000 + i)}`))
    // a few members hold most of the coins, so that both the transfers and the refusals are many
    await inTurn(10, (i) => issueCoins(town.db, memberAccount(ids[i]), i < 3 ? 400 : 40, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() }))
    const make = videoMaker(town.db)
    const channel = await make.channel()
    const videos = await inTurn(12, (i) => (i % 2 ? make.member(ids[i % 10], { paid: true }) : make.center(channel, { price: 5 + i })))
    const before = await totalCoins(town.db)
    const url = await town.listen()

    const moves = burst(1000, 10, videos, 20260115)
    const replies = await Promise.all(moves.map((move) => send(url, move, tokens, ids)))

    expect(replies.filter((reply) => !ACCEPTABLE.has(reply.code)).map((reply) => `${reply.status} ${reply.msg}`)).toEqual([])
    const made = moves.filter((move, i) => succeeded(move, replies[i]))
    expect(made.length).toBeGreaterThan(200)
    expect(made.length).toBeLessThan(1000)
    expect(await totalCoins(town.db)).toBe(before)
    expect(await coinMismatches(town.db)).toEqual([])
    const lowest = await town.db.selectFrom('coin_ledger').select((eb) => eb.fn.min<number>('balance_after').as('min')).executeTakeFirstOrThrow()
    expect(Number(lowest.min)).toBeGreaterThanOrEqual(0)
    expect(await countMovements(town.db, COIN_KINDS.transfer)).toBe(made.filter((move) => move.kind === 'transfer').length)
    expect(await countMovements(town.db, COIN_KINDS.videoSubscribe)).toBe(made.filter((move) => move.kind === 'subscribe').length)
    expect(await halfMovements(town.db, [COIN_KINDS.transfer, COIN_KINDS.videoSubscribe])).toEqual([])
  })
})

describe.skipIf(TEST_DIALECT !== 'postgres')('transfers crossing each other on PostgreSQL', () => {
  let town: TestTown
  afterEach(async () => {
    await town.close()
  })

  /** Deadlocks PostgreSQL has broken in this test's database, once every connection has reported its figures. */
  async function deadlocks(db: Db): Promise<number> {
    await Promise.all(Array.from({ length: TEST_POOL_SIZE }, () => sql`SELECT pg_stat_force_next_flush(), pg_sleep(0.05)`.execute(db)))
    await sql`SELECT pg_stat_clear_snapshot()`.execute(db)
    const { rows } = await sql<{ deadlocks: string }>`SELECT deadlocks FROM pg_stat_database WHERE datname = current_database()`.execute(db)
    return Number(rows[0].deadlocks)
  }

  it('take their locks in one order, so that none waits for the other: no deadlock to break', { timeout: 60_000 }, async () => {
    town = await createTestTown()
    const ids = await inTurn(4, (i) => town.addMember(`1390000${String(2000 + i)}`))
    const tokens = await inTurn(4, (i) => town.login(`1390000${String(2000 + i)}`))
    await inTurn(4, (i) => issueCoins(town.db, memberAccount(ids[i]), 1000, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() }))
    await issueCoins(town.db, CENTER_ACCOUNT, 1000, { kind: COIN_KINDS.demoGrant, reference: 'test', now: town.clock.now() })
    const video = await videoMaker(town.db).center(await videoMaker(town.db).channel(), { price: 1 })
    const url = await town.listen()
    const before = await deadlocks(town.db)
    // members 0 and 1, 2 and 3 send to each other; members 2 and 3 draw red packets from the center and
    // subscribe to one of its videos (member → center) at the same time
    const replies = await Promise.all(
      Array.from({ length: 400 }, (_, i) => {
        const from = i % 4
        if (i % 8 === 6) return callOverHttp(url, 'getRandomXiCoin', { type: 'GET_XI_COIN', remark: 'H' }, tokens[from])
        if (i % 8 === 7) return callOverHttp(url, 'userVideoPayConfirm', { id: video }, tokens[from])
        return callOverHttp(url, 'confirmTransfer', { id: String(ids[from ^ 1]), quantity: '1' }, tokens[from])
      }),
    )
    expect(replies.filter((reply) => !ACCEPTABLE.has(reply.code)).map((reply) => reply.msg)).toEqual([])
    expect(await deadlocks(town.db)).toBe(before)
    expect(await coinMismatches(town.db)).toEqual([])
  })
})

// ---- a real server process, killed with SIGKILL in the middle of a burst

/** The town's own entry point with this test's settings. */
function startServer(dataDir: string, database: DatabaseSettings): Promise<ServerProcess> {
  return startServerProcess(
    {
      TOWN_DATA_DIR: dataDir,
      TOWN_DATABASE_URL: database.dialect === 'postgres' ? database.url : '',
      TOWN_DATABASE_POOL_SIZE: '4',
      TOWN_CODE_SECRET: TEST_CODE_SECRET,
      TOWN_SCRYPT_LOG2: '10',
      TOWN_DEMO_PASSWORD: 'fire2026',
      TOWN_SEED: '1',
    },
    60_000,
  )
}

describe('a server killed in the middle of a burst', () => {
  let dataDir: string
  let database: TestDatabase | null = null
  let server: ServerProcess | null = null
  afterEach(async () => {
    await server?.stop()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('starts again by itself, with every movement it answered in the ledger and none written half', { timeout: 120_000 }, async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'town-fire-'))
    database = TEST_DIALECT === 'postgres' ? await createTestDatabase() : null
    const settings: DatabaseSettings = database?.settings ?? { dialect: 'sqlite', file: path.join(dataDir, 'town.db') }
    server = await startServer(dataDir, settings)
    const db = connectDatabase(settings)
    try {
      const members = DEMO_MEMBERS.slice(0, 10)
      const logins = await Promise.all(members.map(({ phone }) => callOverHttp(server!.url, 'login', { phone, password: 'fire2026' })))
      const tokens = logins.map((reply) => (reply.data as { thirdSession: string }).thirdSession)
      const ids = logins.map((reply) => (reply.data as { id: number }).id)
      const feed = (await callOverHttp(server.url, 'userVideoPage', { typeTitle: '全部', current: 1, size: 100 })).data as PageOf<UserVideo>
      const paid = feed.records.filter((video) => video.agreementStatus === 1).map((video) => video.id)
      expect(paid.length).toBeGreaterThan(5)
      const before = await totalCoins(db)
      const transfersBefore = await countMovements(db, COIN_KINDS.transfer)
      const subscriptionsBefore = await countMovements(db, COIN_KINDS.videoSubscribe)

      const moves = burst(600, 10, paid, 7)
      const answered: Array<{ move: Move; reply: CallReply<unknown> }> = []
      let unanswered = 0
      const victim = server
      const killed = new Promise<void>((resolve) => {
        const fire = moves.map((move) =>
          send(victim.url, move, tokens, ids).then(
            (reply) => {
              answered.push({ move, reply })
              // kill once a quarter of the burst is answered: the rest is in flight or not yet sent
              if (answered.length === 150) {
                victim.child.kill('SIGKILL')
                resolve()
              }
            },
            () => void unanswered++,
          ),
        )
        void Promise.allSettled(fire).then(() => resolve())
      })
      await killed
      await victim.exited
      // what was still in flight fails now, or was answered just before the end
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(unanswered).toBeGreaterThan(0)

      server = await startServer(dataDir, settings)
      const made = answered.filter(({ move, reply }) => succeeded(move, reply)).map(({ move }) => move)
      const madeTransfers = made.filter((move) => move.kind === 'transfer').length
      const madeSubscriptions = made.filter((move) => move.kind === 'subscribe').length
      expect(answered.every(({ reply }) => ACCEPTABLE.has(reply.code))).toBe(true)

      expect(await totalCoins(db)).toBe(before)
      expect(await coinMismatches(db)).toEqual([])
      expect(await halfMovements(db, [COIN_KINDS.transfer, COIN_KINDS.videoSubscribe])).toEqual([])
      // every movement answered as made is in the ledger; some that were cut off may have been made as well
      const transfers = (await countMovements(db, COIN_KINDS.transfer)) - transfersBefore
      const subscriptions = (await countMovements(db, COIN_KINDS.videoSubscribe)) - subscriptionsBefore
      expect(transfers).toBeGreaterThanOrEqual(madeTransfers)
      expect(subscriptions).toBeGreaterThanOrEqual(madeSubscriptions)
      expect(transfers + subscriptions).toBeLessThanOrEqual(madeTransfers + madeSubscriptions + (moves.length - answered.length))

      // and the restarted server moves coins again, with the sessions it had
      const reply = await callOverHttp(server.url, 'confirmTransfer', { id: String(ids[1]), quantity: '1' }, tokens[0])
      expect(reply).toMatchObject({ code: '0', data: 1 })
    } finally {
      await db.destroy()
    }
  })
})
