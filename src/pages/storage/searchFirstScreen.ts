import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import type { Expertise } from '@contract/constants.ts'
import type { RegionNames } from '@contract/regions.ts'
import type { ArgsOf } from '@contract'
import { carouselKey } from './carouselKeys.ts'

/** The search's paging: the first 50 talents, never more. */
export const SEARCH_PAGE = Object.freeze({ size: 50, current: 1 })

/** The search for the filters: province, city and district when a region is chosen, the expertise always. */
export function searchArgs(region: RegionNames, expertise: Expertise | ''): ArgsOf<'getStorageWorkerPage'> {
  const [province, city, location] = region
  return { ...SEARCH_PAGE, ...(region.length ? { province, city, location } : {}), expertise }
}

/**
 * The talent search tab opens with the search for no filter. Its largest picture is the first talent's
 * portrait, in the middle of the carousel (at its card's key, the address the carousel shows it by).
 */
export const searchFirstScreen: FirstScreen = {
  calls: () => [['getStorageWorkerPage', searchArgs([], '')]],
  cover: fromReply('getStorageWorkerPage', (page) => {
    const first = page?.records[0]
    return first ? carouselKey(first) : undefined
  }),
}
