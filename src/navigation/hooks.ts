import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'
import { topPage, type BackPressSource, type PageHooks, type PageInstance } from './navigator.ts'
import type { Query } from '@/registry/url.ts'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/**
 * Injection works only during setup, so a call from a timer or event handler ends in the error
 * below.
 */
function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`on${kind} must be called in the setup of a page or of a component inside one`)
  ;(page.hooks[kind] as PageHooks[K][number][]).push(fn)
}

/** The page this component lives in. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage outside a page')
  return page
}

/** Whether the page this component lives in is the one on screen; a component outside any page always is. */
export function usePageOnTop(): ComputedRef<boolean> {
  const page = inject(PAGE_KEY, null)
  return computed(() => !page || topPage() === page)
}

/**
 * The load callbacks of a page share one shallow copy of its query.
 */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
/** Return true to keep the page open. */
export const onBackPress = (fn: (event: { from: BackPressSource }) => boolean | void) => register('backPress', fn)
