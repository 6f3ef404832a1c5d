import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  type LimitNode,
  type OffsetNode,
  type DatabaseConnection,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { migrateToLatest } from './migrate.ts'
import type { Db, Schema } from './schema.ts'

/** Where the town's rows live: an embedded SQLite file (the default) or a PostgreSQL database. */
export type DatabaseSettings =
  | { dialect: 'sqlite'; /** ':memory:' for tests. */ file: string }
  | {
      dialect: 'postgres'
      url: string
      /** Connections this server instance keeps open at most. */
      poolSize: number
    }

export const DEFAULT_POOL_SIZE = 10

/** Opens the database, brings its tables up to date and answers the query layer over it. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = connectDatabase(settings)
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** The query layer over the database as it is, migrations not run: openDatabase is the way in. */
export function connectDatabase(settings: DatabaseSettings): Db {
  return new Kysely<Schema>({
    dialect: settings.dialect === 'sqlite' ? sqliteDialect(settings.file) : postgresDialect(settings),
  })
}

// ---- SQLite

/** Prepared statements are kept per SQL text: the queries of a town are a small fixed set. */
const STATEMENT_CACHE_LIMIT = 500

function sqliteDialect(file: string): SqliteDialect {
  const database = new Database(file)
  database.pragma('journal_mode = WAL')
  // a coin movement answered SUCCESS must survive a power cut, so every commit reaches the disk
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return new ImmediateSqliteDialect({ database: withStatementCache(database) })
}

function withStatementCache(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close: () => database.close(),
    prepare(text) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
        statement = database.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * Transactions take the write lock when they begin, so that two never both read and then both write.
 *
 * The one connection goes to the queries waiting for it one at a time, in the order they asked. Kysely's own
 * lock wakes every waiter whenever it is let go, and all but one go back to waiting: with a hundred queries
 * waiting (a busy turn of the event loop) that was thousands of wake-ups for every hundred statements.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #held = false
  readonly #waiting: Array<() => void> = []

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    // still held when handed over from a release, so that no newcomer slips in between
    this.#held = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** SQLite rolls back CREATE and ALTER with the rest, so a failed migration leaves nothing behind. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true
  }
}

/**
 * A bound LIMIT or OFFSET is written `? + 0`. SQLite built with STAT4 (as better-sqlite3 is) lets a bare bound
 * LIMIT inform the query plan, and then marks the statement to be prepared again whenever that value is bound,
 * which is every run: a coin history page took three times as long. As a sum the value is read only as the
 * statement runs, and the prepared plan is kept.
 */
class BoundLimitQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    super.visitLimit(node)
    if (ValueNode.is(node.limit)) this.append(' + 0')
  }
  protected override visitOffset(node: OffsetNode): void {
    super.visitOffset(node)
    if (ValueNode.is(node.offset)) this.append(' + 0')
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
  override createAdapter() {
    return new TransactionalDdlSqliteAdapter()
  }
  override createQueryCompiler() {
    return new BoundLimitQueryCompiler()
  }
}

// ---- PostgreSQL

const INT8_OID = 20
const NUMERIC_OID = 1700

/** COUNT(*) and SUM() answer int8 and numeric, which pg hands over as text; every figure of ours is a whole number. */
function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`the database answered ${text}, not a safe whole number`)
  return value
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return wholeNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function postgresDialect(settings: Extract<DatabaseSettings, { dialect: 'postgres' }>): PostgresDialect {
  const pool = new pg.Pool({ connectionString: settings.url, max: settings.poolSize, types: pgTypes })
  // a connection that breaks while idle (the database restarted) leaves the pool, and the next query opens
  // another; unheard, the error would end the process
  pool.on('error', (error) => console.error(`a PostgreSQL connection broke while idle: ${error.message}`))
  return new PostgresDialect({ pool: withNamedStatements(pool) })
}

/** Statements each connection keeps parsed at most; past it the rare new text runs unnamed, parsed every time. */
const NAMED_STATEMENT_LIMIT = 500
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i

/**
 * Queries go out as named prepared statements, one name per SQL text: PostgreSQL parses and plans each once
 * per connection instead of on every call (the SQLite statement cache's counterpart). Transaction control
 * and schema changes still go unnamed.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < NAMED_STATEMENT_LIMIT && DATA_STATEMENT.test(text)) {
      name = `town_${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((query: string | PostgresCursor<unknown>, values?: readonly unknown[]) =>
      typeof query === 'string'
        ? client.query({ text: query, values: values as unknown[], name: nameOf(query) })
        : client.query(query as never)) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  })
  return {
    async connect() {
      const client = await pool.connect()
      let wrapped = clients.get(client)
      if (!wrapped) {
        wrapped = wrap(client)
        clients.set(client, wrapped)
      }
      return wrapped
    },
    end: () => pool.end(),
  }
}
