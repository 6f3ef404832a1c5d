import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerOptions {
  /** Folder of the database file, uploaded files and the SMS outbox. */
  dataDir: string
  /** Database file; ':memory:' for tests. Default `<dataDir>/town.db`. */
  dbFile?: string
  /** Seed the demo town when the database is empty. */
  seed?: boolean
  /** The built client. Default `<repo>/dist`. */
  clientDir?: string
  /** log2 of the scrypt cost N; lowered only by tests. */
  scryptLog2?: number
  tenantId?: string
  demoPassword?: string
  now?: () => number
  logger?: boolean
  /** Where log lines go when `logger` is on (default stdout); tests read them. */
  logStream?: NodeJS.WritableStream
  /** Echo each SMS line on stdout (the outbox file is always written). */
  printSms?: boolean
}

export interface Settings {
  dataDir: string
  dbFile: string
  seed: boolean
  clientDir: string
  mediaDir: string
  documentsDir: string
  scryptLog2: number
  tenantId: string
  demoPassword: string
  now: () => number
  logger: boolean
  logStream: NodeJS.WritableStream | undefined
  printSms: boolean
}

export const DEFAULT_TENANT_ID = '1730000000000000001'
export const DEFAULT_DEMO_PASSWORD = 'xiwu2026'
export const DEFAULT_SCRYPT_LOG2 = 17

export function resolveSettings(options: ServerOptions): Settings {
  const dataDir = path.resolve(options.dataDir)
  return {
    dataDir,
    dbFile: options.dbFile ?? path.join(dataDir, 'town.db'),
    seed: options.seed ?? false,
    clientDir: path.resolve(options.clientDir ?? path.join(REPO_DIR, 'dist')),
    mediaDir: path.join(REPO_DIR, 'server', 'media'),
    documentsDir: fileURLToPath(new URL('./documents/', import.meta.url)),
    scryptLog2: options.scryptLog2 ?? DEFAULT_SCRYPT_LOG2,
    tenantId: options.tenantId ?? DEFAULT_TENANT_ID,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
    logStream: options.logStream,
    printSms: options.printSms ?? true,
  }
}
