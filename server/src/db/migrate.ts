import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf, type Dialect } from './dialect.ts'

/**
 * What a file in ./migrations/ exports. A migration gets the query layer without table types (the tables
 * are what it changes) and the dialect, for the few statements that the schema builder cannot say for both.
 */
export interface MigrationModule {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>
}

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))
/** `NNN_what.ts`; the name without `.ts` is the migration's identity, the number only orders. */
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.ts$/

/** Kysely's bookkeeping tables, as its migrator creates them. */
const KYSELY_MIGRATION_TABLE = 'kysely_migration'

/** The migrations of the folder, by name. */
export async function folderMigrations(dir = MIGRATIONS_DIR): Promise<Record<string, MigrationModule>> {
  const files = (await readdir(dir)).filter((file) => MIGRATION_FILE.test(file)).sort()
  const migrations: Record<string, MigrationModule> = {}
  for (const file of files) {
    const module: Partial<MigrationModule> = await import(pathToFileURL(path.join(dir, file)).href)
    if (typeof module.up !== 'function') throw new Error(`migration ${file} exports no up()`)
    migrations[file.slice(0, -'.ts'.length)] = { up: module.up }
  }
  return migrations
}

/**
 * Applies every migration the database has not seen, in name order, all in one transaction (and under
 * Kysely's migration lock on PostgreSQL, so instances starting together migrate once). A migration that a
 * later branch brought in with a lower number than one already applied still runs. Answers the names applied.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, migrations?: Record<string, MigrationModule>): Promise<string[]> {
  const dialect = dialectOf(db)
  if (dialect === 'sqlite') await adoptSqlMigrations(db)
  const provider: MigrationProvider = {
    async getMigrations() {
      const modules = migrations ?? (await folderMigrations())
      return Object.fromEntries(
        Object.entries(modules).map(([name, module]): [string, Migration] => [name, { up: (trx) => module.up(trx, dialect) }]),
      )
    },
  }
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours
  const migrationTableSchema = dialect === 'postgres' ? await currentSchema(db) : undefined
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results.map((result) => result.migrationName)
}

async function currentSchema<DB>(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`SELECT current_schema() AS schema`.execute(db)
  if (!rows[0].schema) throw new Error('the PostgreSQL search_path names no schema to create the tables in')
  return rows[0].schema
}

/**
 * A town.db made before the TypeScript migrations recorded its .sql migrations in `schema_migrations`
 * ("001_accounts.sql", …). The TypeScript migrations of the same names make the same tables, so those
 * count as applied and only the later ones run. Done once, in one transaction.
 */
async function adoptSqlMigrations<DB>(db: Kysely<DB>): Promise<void> {
  const legacy = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(db)
  if (legacy.rows[0].n === 0) return
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(KYSELY_MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute()
    const applied = await sql<{ name: string; applied_at: number }>`SELECT name, applied_at FROM schema_migrations ORDER BY version`.execute(trx)
    for (const { name, applied_at } of applied.rows) {
      const migrationName = name.replace(/\.sql$/, '')
      const timestamp = new Date(applied_at).toISOString()
      await sql`INSERT INTO ${sql.table(KYSELY_MIGRATION_TABLE)} (name, timestamp) VALUES (${migrationName}, ${timestamp}) ON CONFLICT (name) DO NOTHING`.execute(trx)
    }
    await trx.schema.dropTable('schema_migrations').execute()
  })
}
