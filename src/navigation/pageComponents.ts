/*
 * Finds page components by registry path: one map is filled at module load, and both exported
 * functions read it, so a page's code is imported only when it is opened or preloaded.
 */
import type { Component } from 'vue'
import { isPage } from '@/app/pages.ts'
import ComingSoon from './ComingSoon.vue'

type Loader = () => Promise<{ default: Component }>

// Each registered path maps to pages/<area>/<name>.vue; a page not yet built shows the shared placeholder.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(files)) {
  // "../pages/video/list.vue" becomes "/pages/video/list".
  const path = file.replace(/^\.\.\//, '/').replace(/\.vue$/, '')
  if (isPage(path)) loaders.set(path, load)
}

export async function loadPageComponent(path: string): Promise<Component> {
  const load = loaders.get(path)
  return load ? (await load()).default : ComingSoon
}

export function preloadPages(paths: string[]): void {
  // Paths without a loader are skipped, and a failed import is dropped.
  for (const path of paths) void loaders.get(path)?.().catch(() => undefined)
}
