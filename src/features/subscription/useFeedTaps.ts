import { navigateTo } from '@/navigation/index.ts'
import { centerNeedsSubscription, memberNeedsSubscription } from '@/features/subscription/rules.ts'
import { useSubscription, type PayableVideo, type SubscriptionOptions } from '@/features/subscription/useSubscription.ts'
import { centerVideoUrl, memberVideoUrl } from '@/utils/routes.ts'
import type { CenterVideo, HeadVideo, UserVideo } from '@contract'

export interface VideoTapOptions<T extends PayableVideo> extends Omit<SubscriptionOptions<T>, 'unlocked'> {
  playerUrl: (id: T['id']) => string
  /** The subscription rule: whether a tap on `video` asks for a subscription first. */
  needsSubscription: (video: T) => boolean
}

/**
 * A tap on a video of a list: a video the member must subscribe to opens the subscription dialog, any
 * other opens its player (or `address`). After a subscription the dialog opens `playerUrl`.
 */
export function useVideoTaps<T extends PayableVideo>(options: VideoTapOptions<T>) {
  const subscription = useSubscription<T>({ ...options, unlocked: (video) => void navigateTo(options.playerUrl(video.id)) })

  function open(video: T, address = options.playerUrl(video.id)): void {
    if (options.needsSubscription(video)) subscription.ask(video)
    else void navigateTo(address)
  }

  return { subscription, open }
}

/**
 * The taps of the member-video feeds (home page, category list): a card opens the member player, a
 * carousel tile the center player; a subscription from either opens the member player at once.
 */
export function useMemberFeedTaps() {
  const { subscription, open } = useVideoTaps<UserVideo | HeadVideo>({
    operation: 'userVideoPayConfirm',
    needsSubscription: memberNeedsSubscription,
    playerUrl: memberVideoUrl,
    successDelay: 0,
  })
  return {
    subscription,
    tapVideo: (video: UserVideo) => open(video),
    tapHeadVideo: (video: HeadVideo) => open(video, centerVideoUrl(video.id)),
  }
}

/** After a subscription in a channel list, the "支付成功" toast shows this long before the player opens. */
export const CHANNEL_PLAYER_DELAY = 2000

/** The taps of a channel list: a card opens the center player; the paid mark goes on the listed record. */
export function useChannelTaps(listed: (video: CenterVideo) => CenterVideo | undefined) {
  const { subscription, open } = useVideoTaps<CenterVideo>({
    operation: 'videoPayConfirm',
    needsSubscription: centerNeedsSubscription,
    playerUrl: centerVideoUrl,
    successDelay: CHANNEL_PLAYER_DELAY,
    paidRecord: listed,
  })
  return { subscription, tapVideo: (video: CenterVideo) => open(video) }
}
