import type { Query } from '@/registry/url.ts'
import type { ArgsOf, OperationName, ResultOf } from '@contract'

// What a page asks the server for as it opens, written apart from the page (no Vue, no app code) so that
// the page's script can send the same requests before the app has arrived (src/early.ts). A page that
// declares its first screen here must send exactly these requests (same arguments) when it opens.

/** One request: an operation and its arguments, as the page sends them. */
export type EarlyCall = { [K in OperationName]: readonly [K, ArgsOf<K>] }[OperationName]

/** Replies a page's first screen would wait for that the app holds already (the record a tapped card shows), by operation. */
export type KnownReplies = { [K in OperationName]?: ResultOf<K> }

/** A request that needs the reply of an earlier one, and the address of a picture read from a reply. */
export interface FromReply<K extends OperationName, T> {
  from: K
  read: (data: ResultOf<K> | null | undefined, query: Query) => T
}

/** What the first requests may depend on besides the query: whether a member is signed in on the phone. */
export interface Session {
  signedIn: boolean
}

export interface FirstScreen {
  /** The requests sent at once, for the page's query (a page of the member's own asks only for a member). */
  calls: (query: Query, session: Session) => EarlyCall[]
  /** Requests sent as soon as the reply they need has come. */
  then?: FromReply<OperationName, EarlyCall[]>
  /** The first screen's largest picture, fetched at high priority as soon as its address is known. */
  cover?: FromReply<OperationName, string | undefined>
}

/** A rule that reads the reply of `from` (typed by the contract). */
export const fromReply = <K extends OperationName, T>(from: K, read: (data: ResultOf<K> | null | undefined, query: Query) => T) =>
  ({ from, read }) as unknown as FromReply<OperationName, T>

/**
 * Set on the window by the page's first script when the page it opens on declares a largest picture: what
 * waits for that picture (utils/largestPicture.ts) waits from the app's start, before the page has drawn it.
 */
export const LARGEST_PICTURE_AHEAD = Symbol.for('xiwu.largestPictureAhead')
