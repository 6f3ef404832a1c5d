import { afterAll, beforeAll, inject } from 'vitest'
import { startTown, type Town, type TownOptions } from '../../scripts/town.ts'
import { useTown } from './phone.ts'

/**
 * Settings of a town whose live rooms are opened through the server alone, with no host on the air for most
 * of the run: their hosts' grace outlasts the run, so that they stay live (a room ends a grace after its host
 * left, or after it opened when its host never came).
 */
export const HOSTLESS_ROOMS = { env: { TOWN_LIVE_HOST_GRACE_SECONDS: '3600' } }

/**
 * A town server of this file's own, on the run's client build and a fresh data folder, for journeys
 * that write what the others must not see (hostile names, orders, live rooms). Every helper of
 * support/ points at it from `beforeAll` on; it stops after the file.
 */
export function ownTown(options: TownOptions = {}): { town: () => Town } {
  let town: Town | null = null
  beforeAll(async () => {
    town = await startTown(inject('clientDir'), options)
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
