import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './database.ts'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function migrationsDir(files: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'town-migrations-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql)
  return dir
}

describe('migrations', () => {
  it('apply in number order once each, and only the new ones on a later start', () => {
    const db = new Database(':memory:')
    const dir = migrationsDir({
      '002_b.sql': 'ALTER TABLE a ADD COLUMN b TEXT;',
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'notes.txt': 'not a migration',
    })
    expect(migrate(db, dir)).toEqual([1, 2])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(path.join(dir, '003_c.sql'), 'CREATE TABLE c (id INTEGER);')
    expect(migrate(db, dir)).toEqual([3])
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_a.sql' },
      { version: 2, name: '002_b.sql' },
      { version: 3, name: '003_c.sql' },
    ])
  })

  it('leave nothing behind of a migration that fails', () => {
    const db = new Database(':memory:')
    const dir = migrationsDir({ '001_a.sql': 'CREATE TABLE a (id INTEGER); CREATE TABLE broken (;' })
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })

  it('open a database file in WAL mode with foreign keys enforced', () => {
    const dir = migrationsDir({})
    const db = openDatabase(path.join(dir, 'town.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES ('x', 999, 0, 0)").run(),
    ).toThrow(/FOREIGN KEY/)
    db.close()
  })
})
