// A whole town for the browser journeys and the benchmarks: the client built once for the run into a
// folder of its own (so that a build elsewhere never swaps the files under a running page), and a town
// server on a fresh data folder and a free port.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { build } from 'vite'

export interface Town {
  url: string
  dataDir: string
  /** The server's process, for the benchmarks that read its memory. */
  pid: number
  stop(): Promise<void>
  /** Ends the server at once, as a crash would (SIGKILL): nothing of it closes cleanly. */
  kill(): Promise<void>
}

/** Builds the client into a fresh temporary folder, and the console into its admin/, and answers with it. */
export async function buildClient(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'xiwu-client-'))
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  await build({ configFile: path.join('admin', 'vite.config.ts'), logLevel: 'warn', build: { outDir: path.join(outDir, 'admin'), emptyOutDir: true } })
  return outDir
}

export interface TownOptions {
  /** The demo town in it (default), or nothing. */
  seed?: boolean
  /** Settings of its own (server/README.md), such as a live room's host grace. */
  env?: Record<string, string>
  /** A data folder it shares with other towns (kept when it stops); a fresh one of its own by default. */
  dataDir?: string
}

/** Starts a town server on `clientDir`; resolves once it listens. Bounded: 60 s to come up. */
export async function startTown(clientDir: string, { seed = true, env = {}, dataDir: shared }: TownOptions = {}): Promise<Town> {
  const dataDir = shared ?? mkdtempSync(path.join(tmpdir(), 'xiwu-town-'))
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'townServer.ts')], {
    env: { ...process.env, ...env, TOWN_DATA_DIR: dataDir, TOWN_CLIENT_DIR: clientDir, TOWN_SEED: seed ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve))
  const listening = new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: server.stdout })
    lines.once('line', (line) => resolve(line.trim()))
    void exited.then((code) => reject(new Error(`the town server exited with ${code}`)))
  })
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the town server did not start within 60 s')), 60000)
  })
  const running = () => server.exitCode === null && server.signalCode === null
  const stop = async () => {
    if (running()) server.kill('SIGTERM')
    await exited
    if (!shared) rmSync(dataDir, { recursive: true, force: true })
  }
  const kill = async () => {
    if (running()) server.kill('SIGKILL')
    await exited
  }
  try {
    const url = await Promise.race([listening, timeout])
    return { url, dataDir, pid: server.pid ?? 0, stop, kill }
  } catch (error) {
    await stop()
    throw error
  } finally {
    clearTimeout(timer)
  }
}
