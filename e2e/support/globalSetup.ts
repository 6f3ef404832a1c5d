import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildClient, startTown } from '../../scripts/town.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** The run's client build, for a journey that starts a town of its own (e2e/support/ownTown.ts). */
    clientDir: string
  }
}

/** One client build and one town server on a fresh data folder for the whole run. */
export default async function setup(project: TestProject) {
  // the journeys' client opens the test hooks (see src/registry/globalData.ts)
  process.env.VITE_TEST_HOOKS = '1'
  const clientDir = await buildClient()
  const town = await startTown(clientDir)
  project.provide('baseUrl', town.url)
  project.provide('dataDir', town.dataDir)
  project.provide('clientDir', clientDir)
  return async () => {
    await town.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}
