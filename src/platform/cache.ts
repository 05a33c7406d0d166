/**
 * Pictures the app keeps for quick display. Clearing them frees space and nothing else:
 * the local store (token and the other keys) is never part of it.
 */
export interface AppCache {
  clear: () => Promise<void>
}

/**
 * The browser: the Cache Storage buckets of the app's origin, which only the app and its
 * service worker fill (with pictures). Absent on insecure origins, where there is nothing to clear.
 */
export function webCache(storage: Pick<CacheStorage, 'keys' | 'delete'> | undefined): AppCache {
  return {
    async clear() {
      if (!storage)
        return
      const names = await storage.keys()
      await Promise.all(names.map(name => storage.delete(name)))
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
