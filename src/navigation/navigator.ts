import { markRaw, reactive, type Component } from 'vue'
import { isPage, isTabPage, tabIndexOf } from '@/registry/pages.ts'
import { platform } from '@/platform/index.ts'
import { buildUrl, parseUrl, type Query } from '@/registry/url.ts'
import type { KnownReplies } from '@/registry/firstScreen.ts'
import { reportError } from './errors.ts'

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  reachBottom: (() => unknown)[]
  pullDownRefresh: (() => unknown)[]
  backPress: ((event: { from: BackPressSource }) => boolean | void)[]
}

export interface PageInstance {
  id: number
  /** Registry path, with its leading slash. */
  path: string
  /** The path without its leading slash, as a page names itself. */
  route: string
  /** The query record as written in the address; values are not decoded. */
  query: Query
  /**
   * null while the page waits below the top page to be created: a stack restored from the browser's history
   * creates its pages as they come on top.
   */
  component: Component | null
  hooks: PageHooks
  refreshing: boolean
  mounted: () => void
}

const emptyHooks = (): PageHooks => ({
  load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [],
})

export const navState = reactive({
  /** Every live page, in creation order: the stack plus tab pages covered by another tab. */
  alive: [] as PageInstance[],
  stack: [] as PageInstance[],
  badges: {} as Record<number, string>,
})

/** Finds the component of a registered path; the app installs it at boot (app/pageComponents.ts). */
export type PageLoader = (path: string) => Promise<Component>

let loadPage: PageLoader = () => Promise.reject(new Error('no page loader installed'))

export function installPageLoader(loader: PageLoader): void {
  loadPage = loader
}

/**
 * Sends the first screen's requests of a page about to open, once `after` has settled when given (the boot
 * installs it on the web: early.ts).
 */
export type PageOpener = (address: string, known: KnownReplies, after?: Promise<unknown>) => void

let sendFirstRequests: PageOpener = () => undefined

export function installPageOpener(opener: PageOpener): void {
  sendFirstRequests = opener
}

/** When a page last began to open, or a finger went down on what opens one (clock time). */
let lastOpening = -Infinity

/** A finger is down on what opens `address`: the page's code starts on its way. */
export function preparePage(address: string): void {
  lastOpening = platform().clock.now()
  void loadPage(parseUrl(address).path).catch(() => undefined)
}

/**
 * A tap is about to open `address`: its code and its first screen's requests go now (the requests once
 * `after` has settled), while the navigation waits its turn; `known`, the replies that the tapped record
 * already is.
 */
export function openingPage(address: string, known: KnownReplies = {}, after?: Promise<unknown>): void {
  preparePage(address)
  sendFirstRequests(address, known, after)
}

/** Whether no page has begun to open, nor a finger gone down on one, for `ms`, and no navigation is left to run. */
export async function quietFor(ms: number): Promise<boolean> {
  await idle()
  return platform().clock.now() - lastOpening >= ms
}

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
const changeListeners = new Set<() => void>()

/** Runs navigations one after another, so that a second one never sees half of the first. */
function enqueue(task: () => Promise<void>): Promise<void> {
  lastOpening = platform().clock.now()
  const run = queue.then(task).catch(reportError)
  queue = run
  return run
}

function run<A extends unknown[]>(fns: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of fns) {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch(reportError)
    } catch (error) {
      reportError(error)
    }
  }
}

export const topPage = (): PageInstance | undefined => navState.stack[navState.stack.length - 1]

/** The page's address as the stack records it: path and query, values as held. */
export const addressOf = (page: Pick<PageInstance, 'path' | 'query'>): string => buildUrl(page.path, page.query)

/** The stack as addresses, bottom first. */
export const stackAddresses = (): string[] => navState.stack.map(addressOf)

export function getCurrentPages(): readonly PageInstance[] {
  return navState.stack
}

export function onNavigationChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** A page on the stack that is not created yet. */
function waiting(url: string): PageInstance {
  const { path, query } = parseUrl(url)
  return reactive({
    id: nextId++,
    path,
    route: path.slice(1),
    query,
    component: null,
    hooks: markRaw(emptyHooks()),
    refreshing: false,
    mounted: () => undefined,
  }) as PageInstance
}

/** Creates a page that is coming on top: what opens from here on (its setup included) belongs to it. */
async function bringUp(page: PageInstance): Promise<void> {
  page.component = markRaw(await loadPage(page.path))
  const ready = new Promise<void>((resolve) => (page.mounted = resolve))
  cameOnTop(page)
  // The shell mounts every live page; hooks run once the page's component has set itself up.
  navState.alive.push(page)
  await ready
}

async function create(url: string): Promise<PageInstance> {
  const page = waiting(url)
  await bringUp(page)
  return page
}

/** The page now on top: dialogs opened from here on are its own. */
function cameOnTop(page: PageInstance): void {
  platform().ui.pageOnTop(page.id)
}

/** A page is left (closed, or a tab page hidden by another tab): what it opened closes with it. */
function left(page: PageInstance): void {
  platform().ui.pageLeft(page.id)
}

function load(page: PageInstance): void {
  run(page.hooks.load, { ...page.query })
}

function unload(page: PageInstance): void {
  run(page.hooks.unload)
  left(page)
  navState.alive = navState.alive.filter((p) => p !== page)
}

/**
 * Creates a page that waited below and is about to come on top, before the pages above it close, as a push
 * creates its page first: the page on screen stays until the next one is drawn. Answers whether it had to.
 */
async function wake(page: PageInstance): Promise<boolean> {
  if (page.component) return false
  await bringUp(page)
  return true
}

/** Shows the page that has come back on top; a page just created loads first. */
function showAgain(page: PageInstance, created: boolean): void {
  if (created) load(page)
  else cameOnTop(page)
  run(page.hooks.show)
}

function changed(): void {
  for (const listener of changeListeners) listener()
}

function refuse(method: string, url: string, why: string): void {
  console.warn(`${method}: ${why}: ${url}`)
}

/** Pushes a page onto the stack. Tab pages and unknown paths are refused. */
export function navigateTo(url: string): Promise<void> {
  const { path } = parseUrl(url)
  if (!isPage(path)) return Promise.resolve(refuse('navigateTo', url, 'not a page'))
  if (isTabPage(path)) return Promise.resolve(refuse('navigateTo', url, 'a tab page opens with switchTab'))
  return enqueue(async () => {
    const below = topPage()
    const page = await create(url)
    navState.stack.push(page)
    if (below) run(below.hooks.hide)
    load(page)
    run(page.hooks.show)
    changed()
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  const { path } = parseUrl(url)
  if (!isPage(path)) return Promise.resolve(refuse('redirectTo', url, 'not a page'))
  if (isTabPage(path)) return Promise.resolve(refuse('redirectTo', url, 'a tab page opens with switchTab'))
  return enqueue(async () => {
    const old = topPage()
    const page = await create(url)
    if (old) {
      navState.stack.pop()
      unload(old)
    }
    navState.stack.push(page)
    load(page)
    run(page.hooks.show)
    changed()
  })
}

function backCancelled(page: PageInstance, from: BackPressSource): boolean {
  let cancelled = false
  for (const fn of page.hooks.backPress) {
    try {
      if (fn({ from }) === true) cancelled = true
    } catch (error) {
      reportError(error)
    }
  }
  return cancelled
}

/** Closes `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1, from: BackPressSource = 'navigateBack'): Promise<void> {
  return enqueue(async () => {
    const top = topPage()
    if (!top || navState.stack.length < 2) return
    if (backCancelled(top, from)) return
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
    const below = navState.stack[navState.stack.length - 1 - count]
    const created = await wake(below)
    for (let i = 0; i < count; i++) unload(navState.stack.pop() as PageInstance)
    showAgain(below, created)
    changed()
  })
}

/** The system back key: closes the top page, or leaves the app on a lone tab page. */
export function systemBack(exitApp: () => void): Promise<void> {
  const top = topPage()
  if (top && navState.stack.length < 2 && isTabPage(top.path)) {
    if (!backCancelled(top, 'backbutton')) exitApp()
    return Promise.resolve()
  }
  return navigateBack(1, 'backbutton')
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(url: string): Promise<void> {
  const { path } = parseUrl(url)
  if (!isTabPage(path)) return Promise.resolve(refuse('switchTab', url, 'not a tab page'))
  return enqueue(async () => {
    const top = topPage()
    if (top?.path === path && navState.stack.length === 1) return
    while (navState.stack.length && !isTabPage((topPage() as PageInstance).path)) {
      unload(navState.stack.pop() as PageInstance)
    }
    const current = topPage()
    const existing = navState.alive.find((p) => p.path === path)
    if (current && current !== existing) {
      run(current.hooks.hide)
      left(current)
    }
    if (existing) {
      navState.stack = [existing]
      if (existing !== current || top !== current) {
        cameOnTop(existing)
        run(existing.hooks.show)
      }
    } else {
      const page = await create(path)
      navState.stack = [page]
      load(page)
      run(page.hooks.show)
    }
    changed()
  })
}

/** Closes every page, tab pages too, and opens `url` with its query, a tab page too. */
export function reLaunch(url: string): Promise<void> {
  const { path } = parseUrl(url)
  if (!isPage(path)) return Promise.resolve(refuse('reLaunch', url, 'not a page'))
  return enqueue(async () => {
    const closing = [...navState.stack].reverse()
    for (const page of navState.alive) if (!closing.includes(page)) closing.push(page)
    navState.stack = []
    for (const page of closing) unload(page)
    const page = await create(url)
    navState.stack = [page]
    load(page)
    run(page.hooks.show)
    changed()
  })
}

/** Whether addresses, bottom first, make a stack: registered pages, a tab page only at the bottom. */
export function isStack(addresses: readonly unknown[]): addresses is string[] {
  return (
    addresses.length > 0 &&
    addresses.every((address, index) => {
      if (typeof address !== 'string') return false
      const { path } = parseUrl(address)
      return isPage(path) && (index === 0 || !isTabPage(path))
    })
  )
}

/**
 * Moves the stack to `addresses`, bottom first: the stack of an entry of the browser's history that the browser
 * went back or forward to, or that a reload starts from. The pages both stacks share from the bottom stay as
 * they are, tab pages stay alive as with switchTab; of the new pages only the top one is created, those below it
 * wait until they come on top. A back press the top page refuses keeps the stack: answers false.
 */
export function moveStack(addresses: readonly string[]): Promise<boolean> {
  let moved = true
  if (!isStack(addresses)) {
    refuse('moveStack', addresses.join(' '), 'not a stack of pages')
    return Promise.resolve(false)
  }
  return enqueue(async () => {
    const current = navState.stack
    let same = 0
    while (same < current.length && same < addresses.length && addressOf(current[same]) === addresses[same]) same++
    if (same === current.length && same === addresses.length) return
    const top = topPage()
    if (top && same === addresses.length && backCancelled(top, 'backbutton')) {
      moved = false
      return
    }
    const next = current.slice(0, same)
    for (const address of addresses.slice(same)) {
      const { path } = parseUrl(address)
      next.push((isTabPage(path) && navState.alive.find((p) => p.path === path)) || waiting(address))
    }
    const coming = next[next.length - 1]
    const created = await wake(coming)
    for (const page of current.slice(same).reverse()) {
      if (next.includes(page)) continue
      if (isTabPage(page.path) && page.component) {
        if (page === top) run(page.hooks.hide)
        left(page)
      } else unload(page)
    }
    // a page that stays below a new top is covered, as by a push
    if (top && top !== coming && next.includes(top)) run(top.hooks.hide)
    navState.stack = next
    if (coming !== top) showAgain(coming, created)
    changed()
  }).then(() => moved)
}

/** Opens the page on top afresh, with its query, so that it asks the server again; the pages below stay. */
export function reopenTop(): Promise<void> {
  const top = topPage()
  if (!top) return Promise.resolve()
  const address = buildUrl(top.path, top.query)
  return navState.stack.length === 1 || isTabPage(top.path) ? reLaunch(address) : redirectTo(address)
}

export function setTabBarBadge(index: number, text: string): void {
  navState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete navState.badges[index]
}

export function selectedTabIndex(): number {
  const top = topPage()
  return top && isTabPage(top.path) ? tabIndexOf(top.path) : -1
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.refreshing = refreshing
}

/** Runs when the app comes to the foreground or goes to the background. */
export function notifyTopPage(visible: boolean): void {
  const top = topPage()
  if (top) run(visible ? top.hooks.show : top.hooks.hide)
}

export function reachBottom(page: PageInstance): void {
  run(page.hooks.reachBottom)
}

export function pullDownRefresh(page: PageInstance): void {
  page.refreshing = true
  run(page.hooks.pullDownRefresh)
}

/** Waits for every navigation asked for so far. */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

/** Waits until no navigation is left to run, those asked for meanwhile included. */
export async function idle(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = queue
    await seen
  } while (seen !== queue)
}

/** Closes everything without hooks; tests start each case from here. */
export function resetNavigation(): void {
  navState.stack = []
  navState.alive = []
  navState.badges = {}
  queue = Promise.resolve()
  lastOpening = -Infinity
}
