import type { Component } from 'vue'
import { isPage } from '@/registry/pages.ts'

type Loader = () => Promise<{ default: Component }>

// Each registered path maps to pages/<area>/<name>.vue (a test checks that every one has its file). A page's
// own components (named in PascalCase) stay out: a file the table may import on its own needs a module object,
// and the bundler's helper for that then moves out of the app's script into a chunk of its own, a round trip
// before the app runs.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue', '!../pages/index/index.vue'])
// The entry page ships with the app itself: the first screen waits for no further request.
const entry = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
for (const [file, module] of Object.entries(entry)) files[file] = async () => module

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(files)) {
  const path = file.replace(/^\.\.\//, '/').replace(/\.vue$/, '')
  if (isPage(path)) loaders.set(path, load)
}

// A page's component once its code has come: a tab opened the first time is then created in the task of the
// tap itself, and drawn in the frame that follows it (an import settles a task or more later, even of code
// already loaded).
const components = new Map<string, Component>()

export async function loadPageComponent(path: string): Promise<Component> {
  const known = components.get(path)
  if (known) return known
  const load = loaders.get(path)
  if (!load) throw new Error(`no page file for ${path}`)
  const component = (await load()).default
  components.set(path, component)
  return component
}

/** Fetches a page's code; resolves once it has come, or failed (the page's opening tries again). */
export async function preloadPage(path: string): Promise<void> {
  await loadPageComponent(path).catch(() => undefined)
}
