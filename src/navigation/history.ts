import { appInfo } from '@/registry/config.ts'
import { isTabPage, pageInHash } from '@/registry/pages.ts'
import { parseUrl } from '@/registry/url.ts'
import { reportError } from './errors.ts'
import { idle, isStack, moveStack, navigateTo, onNavigationChange, reLaunch, stackAddresses, switchTab } from './navigator.ts'

// The page stack and the browser's history are one. The app's entries of the history hold the stack's prefixes:
// the entry at depth d (d entries of the app below it) holds the first d + 1 pages, the top page's address in its
// hash. So the browser's back and forward move the stack, a reload starts again from the entry's stack, and a
// back in the app goes back in the history as far as it closes pages.

/** The browser's session history, as the app uses it; tests hand in a model of their own. */
export interface SessionHistory {
  state(): unknown
  hash(): string
  push(state: StackEntry, hash: string): void
  replace(state: StackEntry, hash: string): void
  go(delta: number): void
  /** Calls back on every move to another entry of the document: back, forward, or an address typed or followed. */
  onPop(listener: (state: unknown) => void): () => void
}

/** What an entry of the app holds: its stack, bottom page first. */
export interface StackEntry {
  xiwuStack: string[]
}

const windowHistory: SessionHistory = {
  state: () => history.state,
  hash: () => location.hash,
  push: (state, hash) => history.pushState(state, '', hash),
  replace: (state, hash) => history.replaceState(state, '', hash),
  go: (delta) => history.go(delta),
  onPop(listener) {
    const handler = (event: PopStateEvent) => listener(event.state)
    window.addEventListener('popstate', handler)
    return () => window.removeEventListener('popstate', handler)
  },
}

/** How long a move the app asked the browser for may take before the app writes where it stands. */
const TRAVEL_WAIT_MS = 1000

/** The page a typed or shared address asks for, or null. */
export const pageFromHash = pageInHash

/** The stack an entry holds, or null for an entry the app did not write (a typed address). */
function savedStack(state: unknown): string[] | null {
  const saved = (state as Partial<StackEntry> | null)?.xiwuStack
  return Array.isArray(saved) && isStack(saved) ? [...saved] : null
}

const sameHash = (a: string, b: string): boolean => {
  try {
    return decodeURI(a) === decodeURI(b)
  } catch {
    return a === b
  }
}

function commonStart(a: readonly string[], b: readonly string[]): number {
  let same = 0
  while (same < a.length && same < b.length && a[same] === b[same]) same++
  return same
}

let session: SessionHistory = windowHistory
/** The depth of the entry the browser is on. */
let position = 0
/** The stack whose prefixes the entries up to `position` hold; `position` one past its top: a typed address's entry. */
let held: string[] = []
let writes: Promise<void> = Promise.resolve()
/** Set while the browser carries out a move the app asked for: where it will be, and what to call there. */
let landing: { depth: number; done: () => void } | null = null
let stop: (() => void) | null = null

function write(stack: string[], depth: number, how: 'push' | 'replace'): void {
  const entry = { xiwuStack: stack.slice(0, depth + 1) }
  session[how](entry, `#${stack[depth]}`)
}

/** Moves the browser `delta` entries and waits until it is there, or until it is plain it will not move. */
async function travel(delta: number): Promise<void> {
  if (delta === 0) return
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => done(), TRAVEL_WAIT_MS)
    const done = () => {
      clearTimeout(timer)
      landing = null
      resolve()
    }
    landing = { depth: position + delta, done }
    session.go(delta)
  })
}

/**
 * Brings the history in line with the stack: back to the deepest entry the two still share, then the stack's
 * further pages each in an entry of its own. A push adds one entry, a back goes back, a page replaced or a
 * stack started again (switchTab, reLaunch) rewrites the entry it lands on.
 */
async function mirror(): Promise<void> {
  await idle()
  const wanted = stackAddresses()
  if (!wanted.length) return
  const same = commonStart(wanted, held)
  const target = same === wanted.length ? wanted.length - 1 : same
  if (position > target) await travel(target - position)
  const stack = stackAddresses()
  if (!stack.length) return
  const top = stack.length - 1
  let depth = position
  if (depth >= commonStart(stack, held)) {
    depth = Math.min(depth, top)
    write(stack, depth, 'replace')
  }
  for (depth += 1; depth <= top; depth++) write(stack, depth, 'push')
  held = stack
  position = top
}

function schedule(): void {
  writes = writes.then(mirror).catch(reportError)
}

/** An address typed into the bar or followed from a link opens its page over the stack, as a push. */
function open(address: string): Promise<void> {
  const { path } = parseUrl(address)
  return isTabPage(path) ? switchTab(path) : navigateTo(address)
}

function onPop(state: unknown): void {
  const saved = savedStack(state)
  if (landing) {
    if (saved) held = saved
    position = saved ? saved.length - 1 : landing.depth
    landing.done()
    return
  }
  if (saved) {
    held = saved
    position = saved.length - 1
    void moveStack(saved).then(schedule)
    return
  }
  // the browser has put a new entry over the one it was on
  position += 1
  const typed = pageFromHash(session.hash())
  void (typed ? open(typed) : Promise.resolve()).then(schedule)
}

/**
 * Opens the first page: the stack of the entry the app was (re)loaded on, else the page named in the address,
 * else the entry page. From then on the history follows the stack and the stack the history.
 */
export function startNavigation(sessionHistory: SessionHistory = windowHistory): Promise<void> {
  stopNavigation()
  session = sessionHistory
  position = 0
  held = []
  writes = Promise.resolve()
  const unfollow = onNavigationChange(schedule)
  const unlisten = session.onPop(onPop)
  stop = () => {
    unfollow()
    unlisten()
  }
  const saved = savedStack(session.state())
  if (saved && sameHash(`#${saved[saved.length - 1]}`, session.hash())) {
    held = saved
    position = saved.length - 1
    return moveStack(saved).then(() => undefined)
  }
  return reLaunch(pageFromHash(session.hash()) ?? appInfo.entryPage)
}

/** Lets the history go: tests start each case from here. */
export function stopNavigation(): void {
  stop?.()
  stop = null
  landing = null
}

/** Waits until the history holds the stack. */
export async function historySettled(): Promise<void> {
  let seen: Promise<void> | null = null
  while (seen !== writes) {
    seen = writes
    await idle()
    await writes
  }
}

// Browser journeys read the stack itself, beside what the history holds
if (import.meta.env.VITE_TEST_HOOKS === '1') Object.assign(window, { __pageStack: stackAddresses })
