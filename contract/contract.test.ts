import type { EndpointEntry } from './endpoints'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../server/http/app'
import { apiDoc } from './apiDoc'
import { endpoints, methodOf, sharedLinks } from './endpoints'

/** The backend's own addresses under /app/ that the app never requests by name. */
const BACKEND_OWN = [/^\/app\/cashier\//, ...Object.values(sharedLinks).map(p => new RegExp(`^${p}$`))]

describe('the endpoint table', () => {
  it('lists exactly the /app/ routes the local backend answers, by method and path', async () => {
    const app = await buildServer({ memory: true, seed: false })
    const served = app.shop.routes
      .filter(r => (r.method === 'GET' || r.method === 'POST') && r.url.startsWith('/app/') && !BACKEND_OWN.some(p => p.test(r.url)))
      .map(r => `${r.method} ${r.url}`)
    await app.close()
    const table = Object.values(endpoints as Record<string, EndpointEntry>)
    const listed = table.filter(e => e.served !== false).map(e => `${methodOf(e)} ${e.path}`)
    const unserved = table.filter(e => e.served === false).map(e => `${methodOf(e)} ${e.path}`)
    expect([...new Set(served)].sort()).toEqual([...new Set(listed)].sort())
    expect(unserved.filter(e => served.includes(e))).toEqual([])
  })

  it('has one entry per path and request kind', () => {
    const keys = Object.values(endpoints as Record<string, EndpointEntry>).map(e => `${e.kind} ${e.path}`)
    expect(keys.length).toBe(new Set(keys).size)
  })

  it('is what docs/api.md shows (npm run docs writes it)', () => {
    expect(readFileSync(new URL('../docs/api.md', import.meta.url), 'utf8')).toBe(apiDoc())
  })
})
