import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import BlankView from './BlankView.vue'

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const cache = new Map<string, Component>()

/** Registers a view that ships in the entry chunk. */
export function preloadView(route: string, view: Component): void {
  cache.set(route, view)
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
