import type { Directive } from 'vue'
import { afterLargestPicture } from '@/utils/largestPicture.ts'

// `v-lazy-src`: a picture gets its address when it comes into its scroll area. One observer per scroll
// area, not one per picture. Until the member first scrolls, only what is really on screen loads (a card
// that barely peeks in waits); after that, pictures load a screen ahead. While the first screen's largest
// picture is on its way, a picture that comes into view waits for it.

const ON_SCREEN = '0px 0px -48px 0px'
const AHEAD = '0px 0px 600px 0px'

interface Lane {
  observer: IntersectionObserver
  waiting: Set<HTMLImageElement>
}

const lanes = new WeakMap<Element, Lane>()
const laneOf = new WeakMap<HTMLImageElement, Lane>()

// Cards of one list share a parent: the walk up to the scroll area is done once per parent.
const rootOfParent = new WeakMap<Element, Element | null>()

function scrollRoot(el: Element): Element | null {
  const parent = el.parentElement
  if (parent && rootOfParent.has(parent)) return rootOfParent.get(parent) ?? null
  let root: Element | null = null
  for (let node = parent; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') {
      root = node
      break
    }
  }
  if (parent) rootOfParent.set(parent, root)
  return root
}

function show(img: HTMLImageElement): void {
  const address = img.dataset.src
  if (address && img.getAttribute('src') !== address) img.src = address
}

function makeObserver(lane: Omit<Lane, 'observer'>, root: Element | null, margin: string): IntersectionObserver {
  return new IntersectionObserver(
    (entries, observer) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        observer.unobserve(img)
        lane.waiting.delete(img)
        afterLargestPicture(() => show(img))
      }
    },
    { root, rootMargin: margin },
  )
}

function laneFor(img: HTMLImageElement): Lane {
  const root = scrollRoot(img)
  const key = root ?? document.documentElement
  let lane = lanes.get(key)
  if (!lane) {
    const waiting = new Set<HTMLImageElement>()
    const created: Lane = { waiting, observer: makeObserver({ waiting }, root, ON_SCREEN) }
    ;(root ?? window).addEventListener(
      'scroll',
      () => {
        created.observer.disconnect()
        created.observer = makeObserver({ waiting }, root, AHEAD)
        for (const img of waiting) created.observer.observe(img)
      },
      { once: true, passive: true },
    )
    lanes.set(key, created)
    lane = created
  }
  return lane
}

function watchImage(img: HTMLImageElement, address: string): void {
  img.dataset.src = address
  if (typeof IntersectionObserver === 'undefined') return show(img)
  let lane = laneOf.get(img)
  if (!lane) {
    lane = laneFor(img)
    laneOf.set(img, lane)
  }
  if (img.getAttribute('src') !== null) return show(img) // already on screen once: just swap the address
  lane.waiting.add(img)
  lane.observer.observe(img)
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => watchImage(img, value),
  updated(img, { value, oldValue }) {
    if (value !== oldValue) watchImage(img, value)
  },
  unmounted(img) {
    const lane = laneOf.get(img)
    lane?.waiting.delete(img)
    lane?.observer.unobserve(img)
  },
}
