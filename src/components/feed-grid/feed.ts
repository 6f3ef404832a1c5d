/** What a head carousel's tile shows of a video. */
export interface FeedTile {
  imgUrl: string
  title: string
  type: string
}

/** What a grid's card shows of a video. */
export interface FeedVideo {
  id: number | string
  imgUrl: string
  title: string
  type?: string
}
