/*
 * Checks that clearing deletes the picture bucket alone, and that a browser without cache storage
 * is no error.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_CACHE, webCache } from './cache'

describe('web picture cache', () => {
  it('empties the picture bucket and leaves the app shell\'s precache', async () => {
    const buckets = new Set(['workbox-precache-v2-http://a.test/', PICTURE_CACHE])
    // `Set.delete` answers whether the name was present, the same boolean `CacheStorage.delete`
    // promises.
    await webCache({ delete: async name => buckets.delete(name) }).clear()
    expect([...buckets]).toEqual(['workbox-precache-v2-http://a.test/'])
  })

  it('has nothing to do where the browser offers no cache storage', async () => {
    await expect(webCache(undefined).clear()).resolves.toBeUndefined()
  })
})
