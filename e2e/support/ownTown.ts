import { afterAll, beforeAll, inject } from 'vitest'
import { startTown, type Town } from '../../scripts/town.ts'
import { useTown } from './phone.ts'

/**
 * A town server of this file's own, on the run's client build and a fresh data folder, for journeys
 * that write what the others must not see (hostile names, orders, live rooms). Every helper of
 * support/ points at it from `beforeAll` on; it stops after the file.
 */
export function ownTown(): { town: () => Town } {
  let town: Town | null = null
  beforeAll(async () => {
    town = await startTown(inject('clientDir'))
    useTown(town)
  })
  afterAll(async () => {
    useTown(null)
    await town?.stop()
  })
  return {
    town: () => {
      if (!town) throw new Error('the town starts in beforeAll')
      return town
    },
  }
}
