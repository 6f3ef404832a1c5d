import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../db/database.ts'
import type { Dialect } from '../db/dialect.ts'
import type { Db } from '../db/schema.ts'

/**
 * The database the server tests run on: SQLite in memory, or, in the test project that sets
 * TOWN_TEST_DIALECT=postgres, a fresh database per test town on the cluster of TOWN_TEST_DATABASE_URL.
 */
export const TEST_DIALECT: Dialect = process.env.TOWN_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

/** The same for every test town, so that two towns of one test can share one PostgreSQL database. */
export const TEST_CODE_SECRET = 'test-code-secret-of-thirty-two-chars!'

export interface TestDatabase {
  settings: DatabaseSettings
  /** Removes what the town left behind; call after the town's server has closed. */
  drop(): Promise<void>
}

export const TEST_POOL_SIZE = 4

function postgresUrl(): string {
  const url = process.env.TOWN_TEST_DATABASE_URL
  if (!url) throw new Error('TOWN_TEST_DIALECT=postgres needs TOWN_TEST_DATABASE_URL')
  return url
}

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl() })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A database of its own for one test town. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (TEST_DIALECT === 'sqlite') return { settings: { dialect: 'sqlite', file: ':memory:' }, drop: async () => {} }
  // database names are ours: letters, digits and _ only
  const name = `town_test_${randomBytes(6).toString('hex')}`
  await onPostgres(`CREATE DATABASE ${name}`)
  const url = new URL(postgresUrl())
  url.pathname = `/${name}`
  return {
    settings: { dialect: 'postgres', url: url.href, poolSize: TEST_POOL_SIZE },
    drop: () => onPostgres(`DROP DATABASE ${name} WITH (FORCE)`),
  }
}

/**
 * Opens every connection of a PostgreSQL town's pool, as a server that has run a while has them, so that
 * calls made together in a test really run side by side instead of queueing behind the first login.
 */
export async function warmConnections(db: Db): Promise<void> {
  if (TEST_DIALECT !== 'postgres') return
  await Promise.all(Array.from({ length: TEST_POOL_SIZE }, () => sql`SELECT pg_sleep(0.02)`.execute(db)))
}
