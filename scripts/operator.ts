// npm run operator -- add <name> --role <role> | reset <name> [--role <role>] | list: the console's operators,
// made and reset only here, on the town's database (TOWN_DATA_DIR or TOWN_DATABASE_URL, as the server reads them).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { createPasswordHasher } from '../server/src/accounts/passwords.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { runOperatorCommand } from '../server/src/operators/commandLine.ts'
import { DEFAULT_SCRYPT_LOG2 } from '../server/src/settings.ts'

const url = process.env.TOWN_DATABASE_URL
const dataDir = process.env.TOWN_DATA_DIR || './data'
if (!url) mkdirSync(dataDir, { recursive: true })
const db = await openDatabase(
  url ? { dialect: 'postgres', url, poolSize: 1 } : { dialect: 'sqlite', file: path.join(dataDir, 'town.db') },
)
try {
  const log2 = Number(process.env.TOWN_SCRYPT_LOG2 || DEFAULT_SCRYPT_LOG2)
  console.log(await runOperatorCommand(db, createPasswordHasher(log2), process.argv.slice(2), Date.now()))
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
