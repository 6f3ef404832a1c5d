import { sql } from 'kysely'
import { DEMO_TENANT_ID } from '@contract/constants.ts'
import { COIN_KINDS, coinMismatches } from '../coins/accounts.ts'
import { connectDatabase, type DatabaseSettings } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { DEMO_MEMBERS } from '../seed/accounts.ts'
import { randomSource } from '../ground/randomSource.ts'
import { startServerProcess, type ServerProcess } from '../testing/serverProcess.ts'
import { paymentReference } from '../coins/coinPurchases.ts'
import { videoReference } from '../videos/subscriptions.ts'

// The town's own server killed with SIGKILL in the middle of a burst of coin movements (subscriptions,
// transfers, payment credits), then started again on the same database: every movement answered SUCCESS
// must be in the ledger, none may be half written, every balance must equal its ledger, and the server
// must start and serve without anyone repairing anything.

const DEMO_PASSWORD = 'kill2026'
/** The same on every start, as it must be for codes and the sandbox's signatures to hold across a restart. */
const CODE_SECRET = 'kill-nine-code-secret-of-32-chars!!'
/** Ledger kinds of one row: coins entering the town. Every other movement is two rows that sum to 0. */
const ONE_SIDED_KINDS: readonly string[] = [COIN_KINDS.demoGrant, COIN_KINDS.coinPurchase]
/** The package every credit buys: 7 yuan for 76 汐币. */
const PACKAGE = { money: 7, number: 76 }

export interface KillNineRound {
  /** A fresh folder: the SQLite file, the uploads. */
  dataDir: string
  /** A fresh PostgreSQL database, or none for the embedded SQLite file. */
  postgresUrl?: string
  movements: number
  /** The server is killed once this share of the movements has been answered. */
  killAt: number
  seed: number
}

export interface KillNineResult {
  fired: Record<Movement['kind'], number>
  answered: number
  succeeded: number
  /** In flight when the server died: no answer came. */
  unanswered: number
  /** Movements in the ledger after the restart: those answered as done, and some of those cut off. */
  made: number
  /** From the second start to the server listening, in ms. */
  restartMs: number
  /** What the checks found; empty for a sound town. */
  faults: string[]
}

interface Member {
  id: number
  token: string
}

type Movement =
  | { kind: 'subscription'; member: Member; operation: 'userVideoPayConfirm' | 'videoPayConfirm'; videoId: number }
  | { kind: 'transfer'; member: Member; to: number; amount: number }
  | { kind: 'credit'; member: Member; tradeNo: string; form: Record<string, string> }

async function call<T>(baseUrl: string, operation: string, args: unknown, token?: string): Promise<{ code: string; msg: string; data: T }> {
  const response = await fetch(`${baseUrl}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': DEMO_TENANT_ID, ...(token ? { 'third-session': token } : {}) },
    body: JSON.stringify(args),
    signal: AbortSignal.timeout(60_000),
  })
  return (await response.json()) as { code: string; msg: string; data: T }
}

/** Opens a purchase and the sandbox's sheet for it, as the phone would; answers the sheet's form. */
async function openCredit(baseUrl: string, member: Member, orderNo: string): Promise<{ tradeNo: string; form: Record<string, string> }> {
  const order = await call<{ body: string }>(baseUrl, 'paymentOrderXiCoin', { orderNo, ...PACKAGE, payType: '2', tradeType: 'APP' }, member.token)
  if (order.code !== '0') throw new Error(`the purchase was refused: ${order.msg}`)
  const sheet = await fetch(`${baseUrl}/sandbox/pay?${new URLSearchParams({ provider: 'alipay', order: order.data.body })}`)
  const form = Object.fromEntries([...(await sheet.text()).matchAll(/name="(\w+)" value="([^"]*)"/g)].map((match) => [match[1], match[2]]))
  if (!form.tradeNo) throw new Error('the sandbox sheet holds no trade number')
  return { tradeNo: form.tradeNo, form }
}

/** A seeded mix of movements among the demo members: two in five subscriptions, two transfers, one credit. */
async function plannedMovements(baseUrl: string, count: number, seed: number): Promise<{ movements: Movement[]; members: Member[] }> {
  const random = randomSource(seed)
  const members: Member[] = []
  for (const { phone } of DEMO_MEMBERS) {
    const login = await call<{ id: number; thirdSession: string }>(baseUrl, 'login', { phone, password: DEMO_PASSWORD })
    if (login.code !== '0') throw new Error(`login of ${phone} refused: ${login.msg}`)
    members.push({ id: login.data.id, token: login.data.thirdSession })
  }
  const feed = await call<{ records: Array<{ id: number; agreementStatus: number; createId: number }> }>(baseUrl, 'userVideoPage', { typeTitle: '全部', current: 1, size: 100 })
  const channel = await call<{ records: Array<{ id: number; paidStatus: string }> }>(baseUrl, 'getcenterVideoList', { typeId: 1, current: 1, size: 100 })
  const paid = [
    ...feed.data.records.filter((video) => video.agreementStatus === 1).map((video) => ({ operation: 'userVideoPayConfirm' as const, id: video.id })),
    ...channel.data.records.filter((video) => video.paidStatus === '1').map((video) => ({ operation: 'videoPayConfirm' as const, id: video.id })),
  ]
  const movements: Movement[] = []
  for (let n = 0; n < count; n++) {
    const member = random.pick(members)
    const roll = random.next()
    if (roll < 0.4) {
      const video = random.pick(paid)
      movements.push({ kind: 'subscription', member, operation: video.operation, videoId: video.id })
    } else if (roll < 0.8) {
      const others = members.filter((other) => other.id !== member.id)
      movements.push({ kind: 'transfer', member, to: random.pick(others).id, amount: 1 + random.below(30) })
    } else {
      const orderNo = `RB${String(seed).padStart(8, '0').slice(-8)}${String(n).padStart(12, '0')}`
      movements.push({ kind: 'credit', member, ...(await openCredit(baseUrl, member, orderNo)) })
    }
  }
  return { movements, members }
}

/** Fires one movement; true when it was answered as done, false when refused, null when no answer came. */
async function fire(baseUrl: string, movement: Movement): Promise<boolean | null> {
  try {
    if (movement.kind === 'subscription') {
      const reply = await call<{ status: string }>(baseUrl, movement.operation, { id: movement.videoId }, movement.member.token)
      return reply.code === '0' && reply.data.status === 'SUCCESS'
    }
    if (movement.kind === 'transfer') {
      const reply = await call<number>(baseUrl, 'confirmTransfer', { id: String(movement.to), quantity: String(movement.amount) }, movement.member.token)
      return reply.code === '0' && reply.data === 1
    }
    const response = await fetch(`${baseUrl}/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...movement.form, decision: 'approve' }).toString(),
      signal: AbortSignal.timeout(60_000),
    })
    return (await response.text()).includes('data-outcome="approved"')
  } catch {
    return null
  }
}

const transferReference = (from: number, to: number) => `transfer:${from}>${to}`

/** Transfer movements in the ledger, by reference (a transfer's reference names its two members). */
async function transfersByPair(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('coin_ledger')
    .select(['reference', sql<number>`COUNT(DISTINCT movement_id)`.as('movements')])
    .where('kind', '=', COIN_KINDS.transfer)
    .groupBy('reference')
    .execute()
  return new Map(rows.map((row) => [row.reference, Number(row.movements)]))
}

const movementCount = async (db: Db) => Number((await db.selectFrom('coin_movements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** What the database must hold after any crash, and what it holds of the movements answered as done. */
async function checkTown(
  db: Db,
  done: readonly Movement[],
  before: { transfers: Map<string, number>; movements: number },
  limit: number,
): Promise<{ faults: string[]; made: number }> {
  const faults: string[] = []
  for (const mismatch of await coinMismatches(db)) {
    faults.push(`account ${mismatch.memberId ?? 'of the center'}: balance ${mismatch.balance}, ledger ${mismatch.ledgerSum}`)
  }
  const { rows: movements } = await sql<{ movement: number; rows: number; total: number; kind: string }>`
    SELECT m.id AS movement, COUNT(l.id) AS "rows", COALESCE(SUM(l.delta), 0) AS total, COALESCE(MIN(l.kind), '') AS kind
    FROM coin_movements m LEFT JOIN coin_ledger l ON l.movement_id = m.id
    GROUP BY m.id`.execute(db)
  for (const movement of movements) {
    const rows = Number(movement.rows)
    const whole = rows === 1 ? ONE_SIDED_KINDS.includes(movement.kind) : rows === 2 && Number(movement.total) === 0
    if (!whole) faults.push(`movement ${movement.movement} half written: ${rows} rows summing to ${movement.total}`)
  }
  const { rows: unpaid } = await sql<{ id: number }>`
    SELECT s.id FROM video_subscriptions s WHERE NOT EXISTS (
      SELECT 1 FROM coin_ledger l
      WHERE l.member_id = s.member_id AND l.kind = ${COIN_KINDS.videoSubscribe} AND l.reference = 'video:' || s.video_id AND l.delta < 0)`.execute(db)
  for (const row of unpaid) faults.push(`subscription ${row.id} has no debit in the ledger`)
  const { rows: credits } = await sql<{ id: number; state: string; credits: number }>`
    SELECT p.id, p.state, (SELECT COUNT(*) FROM coin_ledger l WHERE l.kind = ${COIN_KINDS.coinPurchase} AND l.reference = 'payment:' || p.id) AS credits
    FROM payments p WHERE p.purpose = 'XI_COIN'`.execute(db)
  for (const payment of credits) {
    if (Number(payment.credits) !== (payment.state === 'PAID' ? 1 : 0)) faults.push(`payment ${payment.id} is ${payment.state} with ${payment.credits} credits`)
  }

  const transfers = await transfersByPair(db)
  const answered = new Map<string, number>()
  for (const movement of done) {
    if (movement.kind === 'transfer') {
      const reference = transferReference(movement.member.id, movement.to)
      answered.set(reference, (answered.get(reference) ?? 0) + 1)
    } else if (movement.kind === 'subscription') {
      const found = await db
        .selectFrom('coin_ledger')
        .select('id')
        .where('member_id', '=', movement.member.id)
        .where('kind', '=', COIN_KINDS.videoSubscribe)
        .where('reference', '=', videoReference(movement.videoId))
        .executeTakeFirst()
      if (!found) faults.push(`member ${movement.member.id}'s subscription to video ${movement.videoId} was answered SUCCESS and is not in the ledger`)
    } else {
      const payment = await db.selectFrom('payments').select(['id', 'state']).where('trade_no', '=', movement.tradeNo).executeTakeFirst()
      const credit =
        payment &&
        (await db.selectFrom('coin_ledger').select('id').where('kind', '=', COIN_KINDS.coinPurchase).where('reference', '=', paymentReference(payment.id)).executeTakeFirst())
      if (payment?.state !== 'PAID' || !credit) faults.push(`trade ${movement.tradeNo} was answered as paid and is ${payment?.state ?? 'missing'}, credited ${credit ? 'once' : 'never'}`)
    }
  }
  for (const [reference, count] of answered) {
    const made = (transfers.get(reference) ?? 0) - (before.transfers.get(reference) ?? 0)
    if (made < count) faults.push(`${count} transfers ${reference} answered as done, ${made} in the ledger`)
  }
  // the movements made may include some whose answer was cut off, never more
  const made = (await movementCount(db)) - before.movements
  if (made > limit) faults.push(`${made} movements in the ledger, more than the ${limit} answered as done or cut off`)
  return { faults, made }
}

/** One round: start, fire the burst, SIGKILL mid-way, start again on the same database, check. */
export async function killNineRound(round: KillNineRound): Promise<KillNineResult> {
  const env = {
    TOWN_DATA_DIR: round.dataDir,
    TOWN_DATABASE_URL: round.postgresUrl ?? '',
    TOWN_CODE_SECRET: CODE_SECRET,
    TOWN_DEMO_PASSWORD: DEMO_PASSWORD,
    TOWN_SCRYPT_LOG2: '12',
    TOWN_SEED: '1',
  }
  const settings: DatabaseSettings = round.postgresUrl
    ? { dialect: 'postgres', url: round.postgresUrl, poolSize: 2 }
    : { dialect: 'sqlite', file: `${round.dataDir}/town.db` }
  // a connection of its own, open only while it reads: one held open across the kill would keep SQLite's
  // shared memory alive and spare the restarted server the recovery it must be able to do
  const reading = async <T>(read: (db: Db) => Promise<T>): Promise<T> => {
    const db = connectDatabase(settings)
    try {
      return await read(db)
    } finally {
      await db.destroy()
    }
  }
  let server: ServerProcess | null = await startServerProcess(env)
  try {
    const { movements, members } = await plannedMovements(server.url, round.movements, round.seed)
    const before = await reading(async (db) => ({ transfers: await transfersByPair(db), movements: await movementCount(db) }))
    const victim = server
    const killAfter = Math.max(1, Math.floor(movements.length * round.killAt))
    let answered = 0
    const done: Movement[] = []
    await Promise.all(
      movements.map(async (movement) => {
        const outcome = await fire(victim.url, movement)
        if (outcome === null) return
        answered++
        if (outcome) done.push(movement)
        if (answered === killAfter) victim.child.kill('SIGKILL')
      }),
    )
    await victim.stop('SIGKILL')

    const restarted = Date.now()
    server = await startServerProcess(env)
    const restartMs = Date.now() - restarted
    const { faults, made } = await reading((db) => checkTown(db, done, before, done.length + movements.length - answered))
    // and it serves again, with the sessions it had
    const feed = await call<unknown>(server.url, 'userVideoPage', { typeTitle: '全部', current: 1, size: 10 })
    if (feed.code !== '0') faults.push(`the restarted server answered the feed ${feed.code} ${feed.msg}`)
    const again = await call<unknown>(server.url, 'confirmTransfer', { id: String(members[1].id), quantity: '1' }, members[0].token)
    if (again.code !== '0') faults.push(`the restarted server refused a transfer: ${again.msg}`)

    const fired = { subscription: 0, transfer: 0, credit: 0 }
    for (const movement of movements) fired[movement.kind]++
    return { fired, answered, succeeded: done.length, unanswered: movements.length - answered, made, restartMs, faults }
  } finally {
    await server?.stop()
  }
}
