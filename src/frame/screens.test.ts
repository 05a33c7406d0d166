import type { Component } from 'vue'
import type { PageModule } from './context'
import { describe, expect, it } from 'vitest'
import { loadModule } from './context'
import { screens } from './registry'

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

describe('every screen of the registry', () => {
  it.each(screens.map(s => [s.route]))('%s has its page module and its view', async (route) => {
    const module: PageModule = await loadModule(route)
    expect(typeof module).toBe('function')
    const view = views[`../${route}.vue`]
    expect(view, `src/${route}.vue`).toBeTypeOf('function')
    expect((await view!()).default).toBeTruthy()
  })
})
