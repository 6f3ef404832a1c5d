import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

const SQL_MIGRATIONS_DIR = fileURLToPath(new URL('./sql-migrations/', import.meta.url))

/**
 * A town.db as the server made it before its migrations were written in TypeScript: the .sql files of
 * that time (kept here as they were), each applied in a transaction and recorded in schema_migrations.
 * Answers the open file, for the test to fill with rows the way that server wrote them.
 */
export function legacyTownDb(file: string): Database.Database {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  for (const name of readdirSync(SQL_MIGRATIONS_DIR).filter((file) => file.endsWith('.sql')).sort()) {
    db.transaction(() => {
      db.exec(readFileSync(path.join(SQL_MIGRATIONS_DIR, name), 'utf8'))
      record.run(Number(name.slice(0, 3)), name, Date.UTC(2026, 0, 1))
    })()
  }
  return db
}
