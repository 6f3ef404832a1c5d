import { fromReply, type FirstScreen } from '@/registry/firstScreen.ts'
import type { ArgsOf } from '@contract'

export const ACTIVITY_PAGE_SIZE = 10

/** The activities' page `current`. */
export const activityPageArgs = (current: number): ArgsOf<'getXwActivityPage'> => ({ current, size: ACTIVITY_PAGE_SIZE })

/** The activity list opens with its first page; the first activity's picture shows first. */
export const activeListFirstScreen: FirstScreen = {
  calls: () => [['getXwActivityPage', activityPageArgs(1)]],
  cover: fromReply('getXwActivityPage', (page) => page?.records[0]?.picUrl || undefined),
}
