/*
 * Checks that each route in the registry has a page module and a view that load, the module's
 * default export being a function.
 */
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { screens } from './registry'

// where context.ts and views.ts look for them (the entry screen's are imported by main.ts)
const modules = import.meta.glob<{ default: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

describe('every screen of the registry', () => {
  it.each(screens.map(s => [s.route]))('%s has its page module and its view', async (route) => {
    const module = modules[`../${route}.ts`]
    // the glob is lazy: a file that exists gives a loader function, a missing one undefined
    expect(module, `src/${route}.ts`).toBeTypeOf('function')
    expect((await module!()).default).toBeTypeOf('function')
    const view = views[`../${route}.vue`]
    expect(view, `src/${route}.vue`).toBeTypeOf('function')
    expect((await view!()).default).toBeTruthy()
  })
})
