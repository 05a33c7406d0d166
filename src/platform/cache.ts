/**
 * Pictures the app keeps for quick display. Clearing them frees space and nothing else:
 * the local store (token and the other keys) and the app's own files are never part of it.
 */
export interface AppCache {
  clear: () => Promise<void>
}

/** The service worker's bucket of pictures shown by the screens; the app shell has its own. */
export const PICTURE_CACHE = 'pictures'

/** At most this many pictures are kept; the oldest go first (a few hundred kB each). */
export const PICTURE_CACHE_ENTRIES = 200

/**
 * The browser: the service worker's picture bucket. The precached app shell stays, so the
 * app still starts offline. Absent on insecure origins, where there is nothing to clear.
 */
export function webCache(storage: Pick<CacheStorage, 'delete'> | undefined): AppCache {
  return {
    async clear() {
      await storage?.delete(PICTURE_CACHE)
    },
  }
}

/** The native point: the shell's plugin that empties the web view's picture cache. */
export interface NativeCachePlugin {
  clearImageCache: () => Promise<void>
}

export function nativeCache(plugin: NativeCachePlugin): AppCache {
  return { clear: () => plugin.clearImageCache() }
}
