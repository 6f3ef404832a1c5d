import { navigateTo, openingPage, preparePage } from '@/navigation/index.ts'
import { renditionAddress, renditionForLink } from '@/components/video-pager/renditions.ts'
import { startVideo } from '@/components/video-pager/startedVideo.ts'
import { centerNeedsSubscription, memberNeedsSubscription } from '@/features/subscription/rules.ts'
import { useSubscription, type PayableVideo, type SubscriptionOptions } from '@/features/subscription/useSubscription.ts'
import type { KnownReplies } from '@/registry/firstScreen.ts'
import { centerVideoUrl, memberVideoUrl } from '@/utils/routes.ts'
import type { CenterVideo, HeadVideo, UserVideo } from '@contract'

/** A listed video: the files and the cover, as the list shows it. */
export interface ListedVideo extends PayableVideo {
  url?: string
  /** The same video at 360p, for slow links. */
  lowUrl?: string
  imgUrl?: string
}

export interface VideoTapOptions<T extends ListedVideo> extends Omit<SubscriptionOptions<T>, 'unlocked'> {
  playerUrl: (id: T['id']) => string
  /** The subscription rule: whether a tap on `video` asks for a subscription first. */
  needsSubscription: (video: T) => boolean
}

/**
 * A tap on a video of a list: a video the member must subscribe to opens the subscription dialog, any
 * other opens its player (or another page). After a subscription the dialog opens `playerUrl`. The player's code
 * is on its way from the moment a finger is down on the card (`press`); on the tap its first requests and the
 * video itself go at once, while the player opens: the card knows its video.
 */
export function useVideoTaps<T extends ListedVideo>(options: VideoTapOptions<T>) {
  const subscription = useSubscription<T>({ ...options, unlocked: (video) => void navigateTo(options.playerUrl(video.id)) })

  function press(video: T, address = options.playerUrl(video.id)): void {
    if (!options.needsSubscription(video)) preparePage(address)
  }

  /** Opens the page at `address` for `video`, a record of another kind than that page's own. */
  function open(video: T, address: string): void {
    if (options.needsSubscription(video)) return subscription.ask(video)
    openingPage(address)
    void navigateTo(address)
  }

  /** Opens the player of `video`, whose first screen's replies `known` the record already is. */
  function openPlayer(video: T, known: KnownReplies): void {
    if (options.needsSubscription(video)) return subscription.ask(video)
    const address = options.playerUrl(video.id)
    // the file first, the one the player will choose for the link: its requests follow once it is on its way
    const file = renditionAddress(video, renditionForLink())
    openingPage(address, known, file ? startVideo(file, video.imgUrl) : undefined)
    void navigateTo(address)
  }

  return { subscription, open, openPlayer, press }
}

/**
 * The taps of the member-video feeds (home page, category list): a card opens the member player, a
 * carousel tile the center player; a subscription from either opens the member player at once.
 */
export function useMemberFeedTaps() {
  const { subscription, open, openPlayer, press } = useVideoTaps<UserVideo | HeadVideo>({
    operation: 'userVideoPayConfirm',
    needsSubscription: memberNeedsSubscription,
    playerUrl: memberVideoUrl,
    successDelay: 0,
  })
  return {
    subscription,
    pressVideo: (video: UserVideo) => press(video),
    tapVideo: (video: UserVideo) => openPlayer(video, { getVideoDetail: video }),
    tapHeadVideo: (video: HeadVideo) => open(video, centerVideoUrl(video.id)),
  }
}

/** After a subscription in a channel list, the "支付成功" toast shows this long before the player opens. */
export const CHANNEL_PLAYER_DELAY = 2000

/** The taps of a channel list: a card opens the center player; the paid mark goes on the listed record. */
export function useChannelTaps(listed: (video: CenterVideo) => CenterVideo | undefined) {
  const { subscription, openPlayer, press } = useVideoTaps<CenterVideo>({
    operation: 'videoPayConfirm',
    needsSubscription: centerNeedsSubscription,
    playerUrl: centerVideoUrl,
    successDelay: CHANNEL_PLAYER_DELAY,
    paidRecord: listed,
  })
  return {
    subscription,
    pressVideo: (video: CenterVideo) => press(video),
    tapVideo: (video: CenterVideo) => openPlayer(video, { getcenterVideo: video }),
  }
}
