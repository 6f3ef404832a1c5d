// npm start: builds the client and the console when either is missing or older than their sources, then runs
// the community server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtPages = [path.join(root, 'dist', 'index.html'), path.join(root, 'dist', 'admin', 'index.html')]
const sources = ['src', 'public', 'index.html', 'contract', 'admin'].map((name) => path.join(root, name))

/** The latest modification time of a file, or of any file below a folder; 0 when absent. */
function newestChange(target) {
  if (!existsSync(target)) return 0
  const stat = statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    newest = Math.max(newest, newestChange(path.join(target, entry.name)))
  }
  return newest
}

function clientIsStale() {
  if (!builtPages.every((page) => existsSync(page))) return true
  const built = Math.min(...builtPages.map((page) => statSync(page).mtimeMs))
  return sources.some((source) => newestChange(source) > built)
}

if (clientIsStale()) {
  // the members' build empties dist/, so the console's comes second
  for (const args of [['vite', 'build'], ['vite', 'build', '--config', 'admin/vite.config.ts']]) {
    console.log(`building (npx ${args.join(' ')}) …`)
    const build = spawnSync('npx', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
    if (build.status !== 0) {
      console.error('the client build failed')
      process.exit(build.status ?? 1)
    }
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }
for (const signal of Object.keys(SIGNAL_NUMBERS)) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (SIGNAL_NUMBERS[signal] ?? 0) : 1))
})
