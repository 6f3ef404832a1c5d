import { ref, shallowRef, type ShallowRef } from 'vue'
import { onHide, onShow } from '@/navigation/index.ts'
import { platform } from '@/platform/index.ts'
import { detach } from '@/utils/detach.ts'
import { largestPictureAt, largestPictureComing } from '@/utils/largestPicture.ts'
import { isPagingTrigger, pagerHeight, withHeight, type SizedVideo, type WithHeight } from './pagerRules.ts'
import { playback } from './playback.ts'
import { renditionAddress, renditionForLink } from './renditions.ts'
import type { RenditionRung } from '@contract/constants.ts'

/** What the pager needs of a video record. */
export interface PagerRecord extends SizedVideo {
  id: number | string
  title?: string
  /** Absent while the member may not play the video (paid, not subscribed). */
  url?: string
  /** The same video at 360p, for slow links. */
  lowUrl?: string
  imgUrl?: string
  videoDirection?: string
}

/**
 * The state and moves shared by both full-screen players: the items, paging by `current`, the item on
 * screen, play and pause, full screen, and pausing while the page is covered or the app is away.
 * `fetchPage` asks the server for page `current` and resolves with its records.
 */
export function usePlayerPager<T extends PagerRecord>(fetchPage: (current: number) => Promise<T[] | null | undefined>) {
  const statusBarHeight = ref(0)
  const windowHeight = ref(750)
  // The records are never changed once loaded: a shallow list keeps no reactive state per record, so a
  // long session holds only the records themselves.
  const videoList = shallowRef([]) as ShallowRef<readonly WithHeight<T>[]>
  const current = ref(1)
  const activeIndex = ref(0)
  /** True while the video on screen is paused: the play picture shows. */
  const paused = ref(false)
  const requestFullScreen = ref(false)

  const players = new Map<number, HTMLVideoElement>()
  /** The rendition each video plays, chosen when its first player was made (on screen, or as the next one). */
  const renditions = new Map<string, RenditionRung>()
  // Every start or stop takes a turn; a refused start counts only while no later one has happened.
  let playTurn = 0
  let pageLoading = false
  let covered = false
  // the cover of the item on screen is the first screen's largest picture: the neighbours wait for it
  largestPictureComing()

  function measure(): void {
    const info = platform().system.info()
    statusBarHeight.value = info.statusBarHeight
    windowHeight.value = pagerHeight(info.windowHeight, info.statusBarHeight)
  }

  /** Appends the next page; `current` moves on only with a reply. One request at a time. */
  async function loadPage(): Promise<void> {
    if (pageLoading) return
    pageLoading = true
    try {
      const records = (await fetchPage(current.value)) ?? []
      const firstPage = !videoList.value.length
      videoList.value = [...videoList.value, ...records.map((record) => withHeight(record))]
      if (firstPage) largestPictureAt(videoList.value[activeIndex.value]?.imgUrl)
      current.value += 1
    } finally {
      pageLoading = false
    }
  }

  /** A record read again (once the member has subscribed): it takes the place of every item of its video. */
  function replace(record: T): void {
    const fresh = withHeight(record)
    videoList.value = videoList.value.map((item) => (String(item.id) === String(record.id) ? fresh : item))
  }

  const activePlayer = (): HTMLVideoElement | undefined => players.get(activeIndex.value)

  /**
   * The address item `index`'s player plays, asked as the player is made: the rendition the link calls for,
   * chosen for the video once, so that neither it nor a later player of it switches.
   */
  function sourceOf(index: number): string | undefined {
    const item = videoList.value[index]
    if (!item?.url) return undefined
    const key = String(item.id)
    let rung = renditions.get(key)
    if (!rung) {
      rung = renditionForLink()
      renditions.set(key, rung)
    }
    return renditionAddress(item, rung)
  }

  function start(video: HTMLVideoElement): void {
    const turn = ++playTurn
    playback.play(video).catch(() => {
      // the browser wants a tap first: show the play picture so that one tap starts it
      if (turn === playTurn) paused.value = true
    })
  }

  function stop(video: HTMLVideoElement): void {
    playTurn++
    playback.pause(video)
  }

  function togglePlay(): void {
    if (!videoList.value[activeIndex.value]?.url) {
      // a locked video has nothing to play and shows no play picture
      paused.value = false
      return
    }
    const video = activePlayer()
    if (paused.value) {
      paused.value = false
      // without an element yet, it starts as soon as it is mounted (attach)
      if (video) start(video)
    } else {
      paused.value = true
      if (video) stop(video)
    }
  }

  /** The pager turned to item `index`. */
  function moveTo(index: number): void {
    if (index === activeIndex.value || index < 0 || index >= videoList.value.length) return
    const leaving = activePlayer()
    if (leaving) stop(leaving)
    paused.value = true
    activeIndex.value = index
    togglePlay()
    if (isPagingTrigger(index, videoList.value.length)) detach(loadPage())
  }

  /** A <video> element came into being for item `index`. */
  function attach(index: number, video: HTMLVideoElement): void {
    players.set(index, video)
    if (index === activeIndex.value && !paused.value && !covered) start(video)
  }

  function release(index: number, video: HTMLVideoElement): void {
    if (players.get(index) === video) players.delete(index)
  }

  function enterFullScreen(): void {
    const video = activePlayer()
    if (!video) return
    requestFullScreen.value = true
    // a refused request reports no change, so the controls would stay: take the flag back
    playback.enterFullScreen(video).catch(() => (requestFullScreen.value = false))
  }

  /** The player reported a change of its full-screen state. */
  function fullScreenChanged(video: HTMLVideoElement): void {
    requestFullScreen.value = playback.isFullScreen(video)
  }

  onHide(() => {
    covered = true
    const video = activePlayer()
    if (video) stop(video)
  })

  onShow(() => {
    if (!covered) return
    covered = false
    const video = activePlayer()
    if (video && !paused.value) start(video)
  })

  return {
    statusBarHeight,
    windowHeight,
    videoList,
    current,
    activeIndex,
    paused,
    requestFullScreen,
    measure,
    loadPage,
    replace,
    sourceOf,
    moveTo,
    togglePlay,
    attach,
    release,
    enterFullScreen,
    fullScreenChanged,
  }
}

export type PlayerPager<T extends PagerRecord> = ReturnType<typeof usePlayerPager<T>>
