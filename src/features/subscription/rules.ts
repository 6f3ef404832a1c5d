// Who must subscribe before a player opens, and which tag a tile or card carries.
import type { SubscriptionTag } from '@/components/video-card/tag.ts'

type Status = number | string | null | undefined

export interface MemberVideoStatus {
  agreementStatus?: Status
  userPaidStatus?: Status
}

export interface CenterVideoStatus {
  paidStatus?: Status
  userPaidStatus?: Status
}

/** Member and head videos: 1 as a number or as the text "1". */
const isOne = (value: Status): boolean => value === 1 || value === '1'

export const memberNeedsSubscription = (video: MemberVideoStatus): boolean =>
  isOne(video.agreementStatus) && !isOne(video.userPaidStatus)

export const centerNeedsSubscription = (video: CenterVideoStatus): boolean =>
  video.paidStatus === '1' && video.userPaidStatus !== '1'

/** Home feed, home carousel and the category grid. */
export function memberVideoTag(video: MemberVideoStatus): SubscriptionTag {
  if (isOne(video.userPaidStatus)) return '已订阅'
  return isOne(video.agreementStatus) ? '订阅' : ''
}

/** The category list's carousel compares with the text "1" only. */
export function headTileTag(video: MemberVideoStatus): SubscriptionTag {
  if (video.userPaidStatus === '1') return '已订阅'
  return video.agreementStatus === '1' ? '订阅' : ''
}

export function centerVideoTag(video: CenterVideoStatus): SubscriptionTag {
  if (video.userPaidStatus === '1') return '已订阅'
  return video.paidStatus === '1' ? '订阅' : ''
}
