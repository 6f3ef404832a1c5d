import type { Ref } from 'vue'
import { centerVideoHeight, memberVideoHeight } from './pagerRules.ts'
import type { PagerRecord, PlayerPager } from './usePlayerPager.ts'

/** What a full-screen player page hands its overlay: the pager, its layout, the share and subscription of an item. */
export interface PlayerScreen<T extends PagerRecord>
  extends Pick<
    PlayerPager<T>,
    | 'statusBarHeight'
    | 'windowHeight'
    | 'videoList'
    | 'activeIndex'
    | 'paused'
    | 'requestFullScreen'
    | 'moveTo'
    | 'sourceOf'
    | 'attach'
    | 'release'
    | 'fullScreenChanged'
    | 'togglePlay'
    | 'enterFullScreen'
  > {
  share(): Promise<void>
  /** "订阅后观看" on the item on screen. */
  subscribe(): void
  layout: PlayerLayout
  /** Whether an item plays landscape: it gets the full-screen button. */
  landscape(video: T): boolean
  /** The video whose comments the panel shows; none while there is none. */
  commentsOf: Readonly<Ref<number | string | undefined>>
}


/** How a player lays its items out. */
export interface PlayerLayout {
  /** Drawn height of an item's video in px, on a page `pageHeight` px high. */
  videoHeight(video: { height?: number }, pageHeight: number): number
  /** Size of the header's back picture in layout units. */
  backSize: number
  /** Height of the tap layer, a CSS length. */
  tapHeight(pageHeight: number): string
}

export const MEMBER_PLAYER: PlayerLayout = {
  videoHeight: (video, pageHeight) => memberVideoHeight(video.height, pageHeight),
  backSize: 48,
  tapHeight: () => 'calc(600 * var(--rpx))',
}

export const CENTER_PLAYER: PlayerLayout = {
  videoHeight: (_video, pageHeight) => centerVideoHeight(pageHeight),
  backSize: 56,
  tapHeight: (pageHeight) => `${pageHeight - 90}px`,
}
