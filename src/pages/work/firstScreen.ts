import type { FirstScreen } from '@/registry/firstScreen.ts'

/** The list shows the first this many work items. */
export const WORK_LIST_SIZE = 100

/** The banner over the work items: the page's largest picture (FIRST_PICTURES). */
export const WORK_BANNER = '/static/image/work-banner.jpg'

/** Work claims open with the work items on offer. */
export const workFirstScreen: FirstScreen = {
  calls: () => [['getWorkOpportunaty', { size: WORK_LIST_SIZE }]],
}
