import { LOW_RENDITION_BELOW_KBPS, type RenditionRung } from '@contract/constants.ts'
import { platform, type NetworkHint } from '@/platform/index.ts'

// Which of a video's two files a player plays: the 360p one (`lowUrl`) on a slow link, the 720p one (`url`)
// otherwise. Decided once per video, when its player is made: a video never changes files while it plays.

/** Effective types of links too slow for 720p, whatever else is known. */
const SLOW_TYPES: ReadonlySet<string> = new Set(['slow-2g', '2g', '3g'])

/**
 * The rendition for a link: the low one when the member saves data or the phone calls its link slow; else by
 * the speed the last videos came at, or, before any, the phone's own estimate; the high one when nothing is known.
 */
export function chooseRendition(hint: NetworkHint, measuredKbps: number | null): RenditionRung {
  if (hint.saveData || SLOW_TYPES.has(hint.type)) return 'low'
  const kbps = measuredKbps ?? (hint.downlinkMbps === undefined ? null : hint.downlinkMbps * 1000)
  return kbps !== null && kbps < LOW_RENDITION_BELOW_KBPS ? 'low' : 'high'
}

/** The address of the chosen rendition of a video that plays; the one it has when it has one. */
export function renditionAddress(video: { url?: string; lowUrl?: string }, rung: RenditionRung): string | undefined {
  return rung === 'low' && video.lowUrl ? video.lowUrl : video.url
}

/** The rendition for the link the phone has now: what a player made now plays, and what a tap on a card starts. */
export function renditionForLink(): RenditionRung {
  const { network } = platform()
  return chooseRendition(network.hint(), network.videoThroughputKbps())
}
