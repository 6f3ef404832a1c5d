// The one place that starts, stops and enlarges a <video>; tests replace these to play what a browser would.

type WebkitVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void; webkitDisplayingFullscreen?: boolean }

export const playback = {
  /** Rejects when the browser refuses to start (autoplay policy, no data). */
  play(video: HTMLVideoElement): Promise<void> {
    return Promise.resolve(video.play())
  },
  pause(video: HTMLVideoElement): void {
    video.pause()
  },
  async enterFullScreen(video: HTMLVideoElement): Promise<void> {
    const element = video as WebkitVideo
    if (typeof element.requestFullscreen === 'function') await element.requestFullscreen()
    else if (typeof element.webkitEnterFullscreen === 'function') element.webkitEnterFullscreen()
    else throw new Error('full screen is not available')
  },
  /** What the player reports after a full-screen change. */
  isFullScreen(video: HTMLVideoElement): boolean {
    return video.ownerDocument.fullscreenElement === video || !!(video as WebkitVideo).webkitDisplayingFullscreen
  },
}

/** Events by which a player reports entering or leaving full screen (standard, and iOS Safari's own). */
export const FULL_SCREEN_EVENTS = ['fullscreenchange', 'webkitbeginfullscreen', 'webkitendfullscreen'] as const
