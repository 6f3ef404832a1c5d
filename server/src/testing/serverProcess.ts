import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { REPO_DIR } from '../settings.ts'

// The town's own entry point (server/src/main.ts) as a process of its own, for what only a real process
// shows: a SIGKILL mid-burst, a start on a database another process left behind.

export interface ServerProcess {
  url: string
  child: ChildProcess
  exited: Promise<unknown>
  /** Ends the process with `signal` (SIGTERM: a clean close) unless it has ended already. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Starts server/src/main.ts on 127.0.0.1 and free ports with the given settings (environment variables) and
 * resolves once it listens; bounded by `timeoutMs`. Its output is read to the end, so a full pipe never
 * stalls it.
 */
export async function startServerProcess(env: Record<string, string>, timeoutMs = 90_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_DIR, 'server/src/main.ts')], {
    cwd: REPO_DIR,
    // its bursts come from this machine alone, many connections at once
    env: { ...process.env, TOWN_HOST: '127.0.0.1', PORT: '0', TOWN_CONNECTIONS_PER_ADDRESS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const errors: string[] = []
  child.stderr!.on('data', (chunk: Buffer) => errors.push(chunk.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within ${timeoutMs / 1000} s`)), timeoutMs)
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /community server at (http:\/\/\S+)/.exec(line)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      reject(new Error(`the server exited before it listened: ${errors.join('').slice(-2000)}`))
    })
  })
  return {
    url,
    child,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill(signal)
      await exited
    },
  }
}
