/*
 * Grows one list of activities page by page and opens an activity as rich text. Showing the page
 * and reaching its bottom call the same loader, so both continue from one shared position.
 */
import { api } from '@/api/client.ts'
import { useGrowingList } from '@/composables/useGrowingList.ts'
import { onReachBottom, onShow } from '@/navigation/index.ts'
import { detach } from '@/utils/detach.ts'
import { openRichTextPage } from '@/utils/richTextPage.ts'
import type { Activity } from '@contract'
import { ACTIVITY_PAGE_SIZE, activityPageArgs } from './activeListFirstScreen.ts'

/** The community's activities, one more page on every show and at every reach of the bottom. */
export function useActivityList() {
  const { list: activityList, pageInfo, loadNext } = useGrowingList<Activity>(ACTIVITY_PAGE_SIZE, async (current) => {
    return (await api.getXwActivityPage(activityPageArgs(current))).data
  })
  const next = () => detach(loadNext())
  onShow(next)
  onReachBottom(next)

  function open(activity: Activity) {
    // Detached, so the activity opens without waiting for the read report; its name and detail
    // come from the list item.
    detach(api.userMessageReadByObjectId({ objectId: activity.id, type: 'ACTIVITY' }, { silent: true }))
    return openRichTextPage(activity.name, activity.detail)
  }

  return { activityList, pageInfo, open }
}
