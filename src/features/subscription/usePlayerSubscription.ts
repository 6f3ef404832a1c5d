import { useSubscription, type PayableVideo, type SubscriptionOptions } from '@/features/subscription/useSubscription.ts'
import { detach } from '@/utils/detach.ts'
import type { PagerRecord, PlayerPager } from '@/components/video-pager/usePlayerPager.ts'

/**
 * A paid item the member has not subscribed to comes without its file. "订阅后观看" opens the lists'
 * subscription dialog for it; once subscribed, its record is read again, now with its file, and the item
 * plays where it is.
 */
export function usePlayerSubscription<T extends PagerRecord & PayableVideo>(
  pager: PlayerPager<T>,
  operation: SubscriptionOptions<T>['operation'],
  readRecord: (id: T['id']) => Promise<T | null | undefined>,
) {
  async function unlock(video: T): Promise<void> {
    const record = await readRecord(video.id)
    // still without a file: the item stays locked, and another tap asks again
    if (record?.url) pager.replace(record)
  }

  const subscription = useSubscription<T>({ operation, successDelay: 0, unlocked: (video) => detach(unlock(video)) })

  /** "订阅后观看" on the item on screen. */
  function subscribe(): void {
    const video = pager.videoList.value[pager.activeIndex.value]
    if (video && !video.url) subscription.ask(video)
  }

  return { subscription, subscribe }
}
