/*
 * Checks the build's pure helpers on small hand-made inputs, with no real build run. A fake bundle
 * goes through `screenFiles`, and the resulting table is checked directly, then handed to
 * `preloadScreen` with a stub document that records the links it would add. The second group puts
 * a policy from `metaPolicy` into a page string with `withPolicy` and checks its place and its
 * directives.
 */
import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { metaPolicy } from '../server/http/csp'
import { preloadScreen } from '../src/frame/early'
import { ROUTES } from '../src/frame/registry'
import { screenFiles, withPolicy } from './vite-shipping'

/**
 * Carries just the fields `screenFiles` reads, so the bundle needs a cast. `importedCss` is a Set,
 * as the code under test spreads it.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[], css: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css) } })

/**
 * Keyed by file name, which is also how `imports` refers to other chunks. The style id ends in
 * `.css`, so only the plain `.vue` id ties the view chunk to its screen.
 */
const bundle = Object.fromEntries([
  chunk('assets/index.js', ['/repo/src/main.ts', `/repo/src/${ROUTES.home}.vue`], [], ['assets/index.css'], true),
  chunk('assets/detail.js', [`/repo/src/${ROUTES.productDetail}.ts`], ['assets/index.js', 'assets/money.js']),
  chunk('assets/detail-view.js', [`/repo/src/${ROUTES.productDetail}.vue?vue&type=style&index=0&lang.css`, `/repo/src/${ROUTES.productDetail}.vue`], ['assets/index.js', 'assets/popup.js'], ['assets/detail.css']),
  chunk('assets/popup.js', ['/repo/node_modules/vant/es/popup/index.mjs'], ['assets/index.js'], ['assets/popup.css']),
  chunk('assets/money.js', ['/repo/src/frame/money.ts'], []),
  // a screen's module and view may ship in one chunk
  chunk('assets/list.js', [`/repo/src/${ROUTES.productList}.ts`, `/repo/src/${ROUTES.productList}.vue`], ['assets/money.js'], ['assets/list.css']),
].map(c => [c.fileName, c])) as unknown as OutputBundle

describe('a screen\'s files for a direct visit', () => {
  it('are its module and view chunks with what they import and their stylesheets, the entry\'s left out, each file once', () => {
    const table = screenFiles(bundle)
    // Screens hold indexes into `files`; sorting keeps the check independent of the order in which
    // chunks are visited.
    const of = (route: string) => table.screens[route]!.map(i => table.files[i]).sort()
    expect(of(ROUTES.productDetail)).toEqual(['/assets/detail-view.js', '/assets/detail.css', '/assets/detail.js', '/assets/money.js', '/assets/popup.css', '/assets/popup.js'])
    expect(of(ROUTES.productList)).toEqual(['/assets/list.css', '/assets/list.js', '/assets/money.js'])
    expect(table.files.filter(f => f === '/assets/money.js')).toHaveLength(1)
    // The home view sits in the entry chunk, which is skipped, so nothing is collected and no key
    // is written.
    expect(table.screens[ROUTES.home]).toBeUndefined()
  })

  it('are asked for by the page: scripts as module preloads, stylesheets as style preloads in CORS mode', () => {
    const links: { rel: string, as?: string, crossOrigin?: string, href: string }[] = []
    const doc = { createElement: () => ({}), head: { appendChild: (l: any) => links.push(l) } } as unknown as Document
    preloadScreen(doc, `/${ROUTES.productList}`, screenFiles(bundle), (error) => {
      throw error
    })
    // Order counts here: the screen's own chunk, its stylesheet, then the import.
    expect(links).toEqual([{ rel: 'modulepreload', href: '/assets/list.js' }, { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/list.css' }, { rel: 'modulepreload', href: '/assets/money.js' }])
    // Empties the same array the stub document pushes to.
    links.length = 0
    // The trailing slash must still find the screen.
    preloadScreen(doc, `/${ROUTES.productDetail}/`, screenFiles(bundle), (error) => {
      throw error
    })
    expect(links).toContainEqual({ rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/popup.css' })
    links.length = 0
    preloadScreen(doc, '/', screenFiles(bundle), (error) => {
      throw error
    })
    expect(links).toEqual([])
  })
})

describe('the policy a page no backend serves carries itself', () => {
  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8">\n    <title>岚集</title>\n    <script>go()</script>\n  </head>\n</html>'
  const policy = metaPolicy({ scripts: ['\'sha256-a\''], styles: [], origins: ['https://api.shop.test'] })

  it('comes first in the head, before any script it must cover', () => {
    const html = withPolicy(page, policy)
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"')
    // Also fails when the meta is missing, since `indexOf` then gives -1.
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset'))
    expect(meta).toBeLessThan(html.indexOf('<script>'))
  })

  it('allows the page\'s own files and hashes and exactly the configured origins, less what only a header can say', () => {
    // The closing semicolon pins the end of the directive, so an extra source would fail the
    // check.
    expect(policy).toContain('script-src \'self\' \'sha256-a\';')
    expect(policy).toContain('connect-src \'self\' https://api.shop.test;')
    expect(policy).toContain('img-src \'self\' data: blob: https://api.shop.test;')
    // Browsers ignore `frame-ancestors` in a meta policy.
    expect(policy).not.toContain('frame-ancestors')
  })
})
