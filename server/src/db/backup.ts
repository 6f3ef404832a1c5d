import { mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface Backup {
  file: string
  pages: number
  bytes: number
}

/**
 * Copies the embedded database to `destination` while servers keep writing to it (SQLite's online backup
 * through a connection of its own). All pages go in one step, which reads one snapshot, so the copy is the
 * database as it stood at one moment: never a movement half in it. The copy is checked before it is
 * answered; a destination that exists is replaced.
 */
export async function backupSqlite(source: string, destination: string): Promise<Backup> {
  mkdirSync(path.dirname(destination), { recursive: true })
  const database = new Database(source, { fileMustExist: true })
  try {
    database.pragma('busy_timeout = 5000')
    // a step may copy at most 2^31 - 1 pages: all of them, here
    const { totalPages } = await database.backup(destination, { progress: () => 0x7fffffff })
    const copy = new Database(destination, { fileMustExist: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the backup ${destination} failed its integrity check: ${String(check)}`)
    } finally {
      copy.close()
    }
    return { file: destination, pages: totalPages, bytes: statSync(destination).size }
  } finally {
    database.close()
  }
}
