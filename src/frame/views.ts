import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import BlankView from './BlankView.vue'

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const cache = new Map<string, Component>()

/** Registers a view that ships in the entry chunk. */
export function preloadView(route: string, view: Component): void {
  cache.set(route, view)
}

/**
 * Loads a screen's view chunk; the screen's module loads beside it, so the view is there
 * when the module is.
 */
export async function loadView(route: string): Promise<void> {
  const load = views[`../${route}.vue`]
  if (!load || cache.has(route))
    return
  try {
    const view = (await load()).default
    if (!cache.has(route))
      cache.set(route, view)
  }
  catch {
    // the view's own loader tries again as the screen draws
  }
}

/** A screen's view, loaded as its own chunk when the screen first opens. */
export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const load = views[`../${route}.vue`]
    view = load ? defineAsyncComponent(async () => (await load()).default) : BlankView
    cache.set(route, view)
  }
  return view
}
