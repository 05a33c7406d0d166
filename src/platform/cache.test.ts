import { describe, expect, it } from 'vitest'
import { webCache } from './cache'

describe('web picture cache', () => {
  it('empties every bucket of the origin', async () => {
    const buckets = new Set(['pictures-v1', 'pictures-v2'])
    await webCache({
      keys: async () => [...buckets],
      delete: async name => buckets.delete(name),
    }).clear()
    expect([...buckets]).toEqual([])
  })

  it('has nothing to do where the browser offers no cache storage', async () => {
    await expect(webCache(undefined).clear()).resolves.toBeUndefined()
  })
})
