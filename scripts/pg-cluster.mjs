// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a free port on
// 127.0.0.1, a random password, run as a user who is not root; stopped and removed at the end.
//
//   node scripts/pg-cluster.mjs -- <command …>   runs the command with TOWN_TEST_DATABASE_URL set, then stops
//   import { findPostgres, startCluster } from './pg-cluster.mjs'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort } from './freePort.mjs'

/** The folder holding initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgres() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir
  }
  const debian = '/usr/lib/postgresql'
  if (!existsSync(debian)) return null
  const versions = readdirSync(debian)
    .filter((version) => existsSync(path.join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null
}


/** PostgreSQL refuses to run as root: as root, the cluster belongs to and runs as the user `postgres`. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  try {
    return { name: 'postgres', uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error('running as root needs a user "postgres" to run the cluster as (Debian\'s postgresql package makes it)')
  }
}

function runAs(user, command, args) {
  const [file, argv] = user ? ['runuser', ['-u', user.name, '--', command, ...args]] : [command, args]
  const result = spawnSync(file, argv, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr || result.stdout}`)
}

/**
 * Starts a cluster and a database `town` in it. `durable: false` (tests) turns off fsync, which only a
 * throwaway cluster may do; the benchmarks keep PostgreSQL's defaults.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgres()
  if (!bin) throw new Error("no initdb/pg_ctl found: install Debian's postgresql")
  const user = clusterUser()
  const dir = mkdtempSync(path.join(tmpdir(), 'town-pg-'))
  const dataDir = path.join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const passwordFile = path.join(dir, 'password')
  writeFileSync(passwordFile, password + '\n', { mode: 0o600 })
  if (user) {
    chownSync(dir, user.uid, user.gid)
    chownSync(passwordFile, user.uid, user.gid)
  }
  chmodSync(dir, 0o700)

  const pgCtl = path.join(bin, 'pg_ctl')
  let started = false
  const stop = async () => {
    if (started) {
      started = false
      try {
        runAs(user, pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
      } catch (error) {
        console.error(String(error))
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    runAs(user, path.join(bin, 'initdb'), [
      '-D', dataDir, '-U', 'town', `--pwfile=${passwordFile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync',
    ])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=300',
      ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ].join(' ')
    runAs(user, pgCtl, ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start'])
    started = true
    const base = `postgres://town:${encodeURIComponent(password)}@127.0.0.1:${port}`
    const admin = new pg.Client({ connectionString: `${base}/postgres` })
    await admin.connect()
    await admin.query('CREATE DATABASE town')
    await admin.end()
    return { url: `${base}/town`, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

// ---- command line

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const separator = process.argv.indexOf('--')
  const command = separator === -1 ? [] : process.argv.slice(separator + 1)
  if (command.length === 0) {
    console.error('usage: node scripts/pg-cluster.mjs -- <command …>')
    process.exit(2)
  }
  const cluster = await startCluster()
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TOWN_TEST_DATABASE_URL: cluster.url },
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  const code = await new Promise((resolve) => child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))))
  await cluster.stop()
  process.exit(code)
}
