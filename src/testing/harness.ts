import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import Shell from '@/app/shell/Shell.vue'
import { installPlatform } from '@/platform/index.ts'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/index.ts'
import type { NetworkHint, SystemInfo } from '@/platform/types.ts'
import { afterFirstPage, BADGE_AFTER_FIRST_PAGE_MS, launch, resetApp } from '@/app/app.ts'
import { installPageLoader, navState, reLaunch, resetNavigation, settled, stackAddresses } from '@/navigation/navigator.ts'
import { loadPageComponent } from '@/app/pageComponents.ts'
import { historySettled, startNavigation, stopNavigation, type SessionHistory } from '@/navigation/history.ts'
import { THIRD_SESSION, USER_INFO } from '@/utils/storageKeys.ts'
import { createScriptedServer, type ScriptedServer, type Scripts } from './scriptedServer.ts'
import { aMember } from './factories.ts'
import { isSwallowed } from '@/navigation/errors.ts'
import { largestPictureCame } from '@/utils/largestPicture.ts'
import type { Member } from '@contract'

export interface MountOptions {
  /** Operations' scripted answers. */
  server?: Scripts
  /** Stores a session for this member before the app starts. */
  signedIn?: Partial<Member> | true
  /** Storage contents before the app starts. */
  storage?: Record<string, unknown>
  /** Run the application's launch and first show as the real boot does. */
  boot?: boolean
  /** The phone the app runs on: window size, user agent, … */
  system?: Partial<SystemInfo>
  /** The phone has no network when the app starts. */
  offline?: boolean
  /** Its link: what the phone says of it, and how fast its last videos came. */
  network?: { hint?: NetworkHint; videoThroughputKbps?: number | null }
}

let mounted: VueWrapper | null = null
let clock: MemoryPlatform['clock'] | null = null

function rethrowUnlessSwallowed(error: unknown): void {
  if (!isSwallowed(error)) throw error
}

/** Lets every pending navigation, promise, lazily loaded component and render finish. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settled()
    await historySettled()
    await vi.dynamicImportSettled()
    // work put off to the next task (a zero delay) is part of settling down
    clock?.advance(0)
    await flushPromises()
    await nextTick()
  }
}

/** A fresh memory platform and scripted server, installed, with nothing mounted. */
export function freshPlatform(options: MountOptions = {}): { mem: MemoryPlatform; server: ScriptedServer } {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
  resetNavigation()
  largestPictureCame() // no picture of the last test is still on its way
  installPageLoader(loadPageComponent)
  const server = createScriptedServer(options.server)
  const mem = createMemoryPlatform({ http: server.handle, system: options.system })
  if (options.network?.hint) mem.state.network = options.network.hint
  if (options.network?.videoThroughputKbps !== undefined) mem.state.videoThroughputKbps = options.network.videoThroughputKbps
  clock = mem.clock
  if (options.offline) mem.setOnline(false)
  server.useDelay((ms) => new Promise((resolve) => mem.clock.setTimeout(resolve, ms)))
  installPlatform(mem.platform)
  resetApp()
  if (options.signedIn) {
    const member = aMember(options.signedIn === true ? {} : options.signedIn)
    mem.platform.storage.set(THIRD_SESSION, 'token-of-test')
    mem.platform.storage.set(USER_INFO, { ...member, thirdSession: 'token-of-test' })
  }
  for (const [key, value] of Object.entries(options.storage ?? {})) mem.platform.storage.set(key, value)
  return { mem, server }
}

/** Mounts the real shell with the memory platform and opens `url` as the only page. */
export function mountApp(url: string, options: MountOptions = {}) {
  return mountShell(() => reLaunch(url), options)
}

/** Mounts the real shell and opens the first page as the boot does: from the browser's history, `session`. */
export function bootFrom(session: SessionHistory, options: MountOptions = {}) {
  return mountShell(() => startNavigation(session), options)
}

async function mountShell(openFirstPage: () => Promise<void>, options: MountOptions) {
  stopNavigation()
  const { mem, server } = freshPlatform(options)
  if (options.boot) launch()
  const root = document.createElement('div')
  document.body.appendChild(root)
  // as in boot.ts, failed server calls end in the app's error handler; anything else still fails the test
  mounted = mount(Shell, { attachTo: root, global: { config: { errorHandler: rethrowUnlessSwallowed } } })
  await openFirstPage()
  if (options.boot) {
    afterFirstPage()
    mem.clock.advance(BADGE_AFTER_FIRST_PAGE_MS)
  }
  await flush()
  return makeHandle(mounted, mem, server)
}

function makeHandle(wrapper: VueWrapper, mem: MemoryPlatform, server: ScriptedServer) {
  const activePage = (): HTMLElement => {
    const host = [...document.querySelectorAll<HTMLElement>('.page-host')].find(shown)
    if (!host) throw new Error('no page on screen')
    return host
  }
  return {
    wrapper,
    mem,
    server,
    /** The paths on the page stack, bottom first. */
    stack: () => navState.stack.map((page) => page.path),
    /** The page stack, bottom first, each page's address with its query. */
    addresses: () => stackAddresses(),
    top: () => navState.stack[navState.stack.length - 1],
    activePage,
    /** Visible text of the page on screen. */
    text: () => activePage().textContent ?? '',
    /** Taps the innermost element on screen whose own text is `text`. */
    async tap(text: string) {
      const target = findByText(document.body, text)
      if (!target) throw new Error(`nothing on screen reads "${text}"`)
      target.click()
      await flush()
    },
    find: (text: string) => findByText(document.body, text),
    /** Types into the input labelled or placeholdered `label`. */
    async type(label: string, value: string) {
      const input = findInput(label)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flush()
    },
    input: (label: string) => findInput(label),
    flush,
    /** Moves the fake clock and lets what it triggered finish. */
    async advance(ms: number) {
      mem.clock.advance(ms)
      await flush()
    },
    toasts: () => mem.calls.toasts.map((toast) => toast.title),
    lastToast: () => mem.calls.toasts[mem.calls.toasts.length - 1],
    async answerModal(confirm: boolean) {
      const modal = mem.lastModal()
      if (!modal) throw new Error('no modal open')
      modal.answer(confirm)
      await flush()
    },
  }
}

export type AppHandle = Awaited<ReturnType<typeof mountApp>>

/** Not hidden by its own style: a page out of sight is hidden (PageHost), as v-show hides. */
const shown = (el: HTMLElement) => el.style.display !== 'none' && el.style.visibility !== 'hidden'

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && !shown(node)) return false
  }
  return true
}

export function findByText(root: Element, text: string): HTMLElement | null {
  const candidates = [...root.querySelectorAll<HTMLElement>('*')].filter(
    (el) => visible(el) && ((el.textContent ?? '').trim() === text || el.getAttribute('aria-label') === text),
  )
  // innermost: one that contains no other candidate
  return candidates.find((el) => !candidates.some((other) => other !== el && el.contains(other))) ?? null
}

function findInput(label: string): HTMLInputElement {
  const inputs = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].filter(visible)
  const byAttr = inputs.find((el) => el.placeholder === label || el.getAttribute('aria-label') === label)
  if (byAttr) return byAttr
  for (const labelEl of document.querySelectorAll('label')) {
    if ((labelEl.textContent ?? '').trim() === label) {
      const target = labelEl.htmlFor ? document.getElementById(labelEl.htmlFor) : labelEl.querySelector('input')
      if (target instanceof HTMLInputElement && visible(target)) return target
    }
  }
  throw new Error(`no input labelled "${label}"`)
}
