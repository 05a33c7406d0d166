import type { Rolldown } from 'vite'
import { relative, resolve, sep } from 'node:path'

/** Vant's controls go to the common chunk once this many chunks of screens use them */
const SHARED_BY = 5
const RUNTIME = '\0rolldown/runtime.js'
const file = (id: string) => id.replace(/[?#].*$/, '')

/**
 * A direct visit pays a round trip per file, so the lazy code ships in few of them: a screen's
 * module and view (with its own stylesheet) in one chunk, and the small parts the screens share
 * (Vant's controls, the app's shared components) in one more. What the entry needs at start
 * stays in the entry; big libraries keep chunks of their own.
 */
export function screenChunks(root: string): Rolldown.CodeSplittingOptions {
  const pages = resolve(root, 'src', 'pages') + sep
  const shared = ['components', 'frame', 'platform', 'contract'].map(dir => resolve(root, dir === 'contract' ? '' : 'src', dir) + sep)
  const vant = /[\\/]node_modules[\\/](?:vant|@vant[\\/]use)[\\/]/
  return {
    includeDependenciesRecursively: false,
    groups: [
      // taken first, so the groups below only see what is loaded later
      { debugName: 'entry', name: 'index', tags: ['$initial'], priority: 3 },
      {
        debugName: 'screens',
        priority: 2,
        name(id, ctx) {
          // a view's style block kept in a file of its own (`<style src>`) belongs to the view
          const owner = /[?&]type=style\b/.test(id) && /[?&]src=/.test(id) ? ctx.getModuleInfo(id)?.importers[0] ?? id : id
          const path = file(owner)
          return path.startsWith(pages) ? relative(pages, path).split(sep).at(-2) ?? null : null
        },
      },
      {
        debugName: 'common',
        priority: 1,
        minShareCount: SHARED_BY,
        name(id) {
          const path = file(id)
          return id === RUNTIME || vant.test(path) || shared.some(s => path.startsWith(s)) ? 'common' : null
        },
      },
    ],
  }
}
