// npm run backup [-- <file>]: a consistent copy of the embedded database while the server keeps serving,
// by default to TOWN_DATA_DIR/backups/town-<time>.db. README "Backup and restore" says how to restore it.
import path from 'node:path'
import { backupSqlite } from '../server/src/db/backup.ts'

const dataDir = process.env.TOWN_DATA_DIR || './data'
if (process.env.TOWN_DATABASE_URL) {
  console.error('TOWN_DATABASE_URL is set: the town lives in PostgreSQL; back it up with pg_dump (README "Backup and restore")')
  process.exit(1)
}
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')
const destination = path.resolve(process.argv[2] ?? path.join(dataDir, 'backups', `town-${stamp}.db`))
const backup = await backupSqlite(path.join(dataDir, 'town.db'), destination)
console.log(`backup of ${path.resolve(dataDir, 'town.db')} written to ${backup.file}: ${backup.pages} pages, ${(backup.bytes / 1024 / 1024).toFixed(1)} MB, integrity ok`)
