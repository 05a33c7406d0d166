import type { Component } from 'vue'
import { defineAsyncComponent, reactive } from 'vue'
import { BLANK_SCREENS } from './settings'

// the entry screen ships in the entry chunk: main.ts registers it (`preloadView`)
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home_page/index/index.vue'])
const cache = new Map<string, Component>()
/** routes whose view has been fetched, so it draws at once */
const fetched = reactive(new Set<string>())

/** Registers a view that ships in the entry chunk. */
export function preloadView(route: string, view: Component): void {
  cache.set(route, view)
  fetched.add(route)
}

/** Whether the screen's view is at hand: until then the screen draws nothing of its content. */
export function viewFetched(route: string): boolean {
  return fetched.has(route)
}

function loaderOf(route: string) {
  const load = views[`../${route}.vue`] ?? (BLANK_SCREENS ? () => import('./BlankView.vue') : undefined)
  if (!load)
    throw new Error(`no view for ${route}`)
  return load
}

/**
 * Fetches and runs a view's chunk (and its stylesheets) ahead of its screen, so the screen
 * draws with its page at once; a view already asked for is left as it is.
 */
export async function prefetchView(route: string): Promise<void> {
  if (cache.has(route))
    return
  const { default: loaded } = await loaderOf(route)()
  if (!cache.has(route)) {
    cache.set(route, loaded)
    fetched.add(route)
  }
}

/** A screen's view, loaded as its own chunk when the screen first opens. */
export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = loaderOf(route)
    view = defineAsyncComponent(async () => {
      const { default: loaded } = await load()
      fetched.add(route)
      return loaded
    })
    cache.set(route, view)
  }
  return view
}
