// npm start: builds the client when it is missing or older than its sources, then runs the community server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const builtPage = path.join(root, 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'contract'].map((name) => path.join(root, name))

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
  if (!existsSync(builtPage)) return true
  const built = statSync(builtPage).mtimeMs
  return sources.some((source) => newestChange(source) > built)
}

if (clientIsStale()) {
  console.log('building the client (npx vite build) …')
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) {
    console.error('the client build failed')
    process.exit(build.status ?? 1)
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
