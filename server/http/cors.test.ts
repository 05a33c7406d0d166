/*
 * Sends requests with various `Origin` headers to an in-memory server and checks which CORS
 * headers apiCors adds or withholds, then checks how appOriginsFromEnv parses its setting. The
 * server is built once and shared by the tests of the first group, except the one that needs an
 * empty origin list and builds its own.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer } from '../testing'
import { appOriginsFromEnv, DEFAULT_APP_ORIGINS } from './settings'

/** Pages of the installed app's origins call the API across origins; no other origin's page may read a reply. */

const APP = 'capacitor://localhost'
const STRANGER = 'https://evil.example'
/**
 * apiCors takes an OPTIONS request for a preflight only when `access-control-request-method` is
 * present. The headers asked for here are not read: the answer carries a fixed list.
 */
const preflight = (url: string, origin: string) => ({
  method: 'OPTIONS' as const,
  url,
  headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,idempotency-key,content-type' },
})

let app: FastifyInstance
beforeAll(async () => {
  // The public URL is not repeated in `appOrigins`; the third preflight row shows that it is
  // accepted all the same.
  app = await memoryServer({ publicUrl: 'https://shop.example', appOrigins: [APP, 'https://localhost'] })
})
afterAll(() => app.close())

describe('the API across origins', () => {
  it.each([
    ['the iOS web view', APP],
    ['the Android web view', 'https://localhost'],
    ['the backend\'s own origin', 'https://shop.example'],
  ])('answers the preflight of %s', async (_, origin) => {
    for (const url of ['/app/user/userLogin', '/app/index', '/app/order/saveOrder']) {
      const res = await app.inject(preflight(url, origin))
      expect(res.statusCode).toBe(204)
      // `vary` is matched by content, so other names in it do not fail the test.
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'token, Idempotency-Key, Content-Type',
        'access-control-max-age': '7200',
        'vary': expect.stringContaining('Origin'),
      })
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
  })

  it('names the calling origin on a reply, refusals included', async () => {
    const home = await app.inject({ method: 'GET', url: '/app/index', headers: { origin: APP } })
    expect(home.json()).toMatchObject({ code: 1 })
    expect(home.headers['access-control-allow-origin']).toBe(APP)
    expect(home.headers.vary).toContain('Origin')
    // The header is set in the onRequest hook, before the route runs, so a refusal carries it too
    // and the app's page can read the message.
    const refused = await app.inject({ method: 'POST', url: '/app/user/getUserInfo', headers: { origin: APP } })
    expect(refused.headers['access-control-allow-origin']).toBe(APP)
  })

  // The string `null` is what browsers send for an opaque origin. The look-alike starts with the
  // whole allowed origin, so a prefix comparison would let it in; the last row differs from an
  // allowed origin in its scheme alone.
  it.each([
    ['another site', STRANGER],
    ['a page without an origin', 'null'],
    ['a look-alike of the app', 'capacitor://localhost.evil.example'],
    ['the app\'s host on another scheme', 'http://localhost'],
  ])('gives %s no CORS headers', async (_, origin) => {
    const pre = await app.inject(preflight('/app/user/userLogin', origin))
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-methods']).toBeUndefined()
    // A foreign GET still reaches its route; only the missing header makes the browser withhold
    // the reply from the page.
    const home = await app.inject({ method: 'GET', url: '/app/index', headers: { origin } })
    expect(home.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers an app page\'s HEAD itself, empty, with no handler run; anyone else\'s reaches the route', async () => {
    // The status tells who answered: 204 comes from the hook, 200 from the route, as for the
    // stranger below.
    const warm = await app.inject({ method: 'HEAD', url: '/app/index', headers: { origin: APP, token: '' } })
    expect([warm.statusCode, warm.body, warm.headers['access-control-allow-origin']]).toEqual([204, '', APP])
    // a POST-only route: the HEAD changes nothing there either
    const post = await app.inject({ method: 'HEAD', url: '/app/order/saveOrder', headers: { origin: APP, token: '' } })
    // No route matches HEAD here, so apiCors goes by the decoded address, which still starts with
    // `/app/`.
    expect(post.statusCode).toBe(204)
    const stranger = await app.inject({ method: 'HEAD', url: '/app/index', headers: { origin: STRANGER } })
    expect(stranger.statusCode).toBe(200)
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leaves the shared pages, the pictures and the upload endpoint as they were', async () => {
    const page = await app.inject({ method: 'GET', url: '/app/user/registerIndex?code=1', headers: { origin: APP } })
    expect(page.headers['access-control-allow-origin']).toBeUndefined()
    // `/` lies outside `/app/`, so apiCors returns at once and the `*` is set elsewhere.
    const upload = await app.inject(preflight('/', STRANGER))
    expect(upload.headers['access-control-allow-origin']).toBe('*')
  })

  it('allows none with APP_ORIGINS set empty', async () => {
    const closed = await memoryServer({ publicUrl: 'https://shop.example', appOrigins: appOriginsFromEnv({ APP_ORIGINS: '' }) })
    try {
      const res = await closed.inject(preflight('/app/index', APP))
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    }
    finally {
      await closed.close()
    }
  })
})

describe('the setting of the app origins (APP_ORIGINS)', () => {
  it('defaults to the origins the native projects give their web views', () => {
    // Read as text, so the patterns below depend on the config writing these values as
    // single-quoted literals.
    const config = readFileSync(new URL('../../capacitor.config.ts', import.meta.url), 'utf8')
    // Android serves the app from https://localhost with androidScheme https; iOS from capacitor://localhost
    const androidScheme = /androidScheme:\s*'([a-z]+)'/.exec(config)?.[1]
    // Scheme and host fall back to `capacitor` and `localhost` when the config names none. The
    // Android scheme has no fallback and must be found.
    const iosScheme = /iosScheme:\s*'([a-z]+)'/.exec(config)?.[1] ?? 'capacitor'
    const hostname = /hostname:\s*'([^']+)'/.exec(config)?.[1] ?? 'localhost'
    expect(androidScheme).toBeDefined()
    // Both sides are sorted because the order of the origins does not matter; the spread keeps the
    // sort from reordering the exported list itself.
    expect([...DEFAULT_APP_ORIGINS].sort()).toEqual([`${androidScheme}://${hostname}`, `${iosScheme}://${hostname}`].sort())
    expect(appOriginsFromEnv({})).toEqual(DEFAULT_APP_ORIGINS)
  })

  it.each([
    ['https://a.example, capacitor://localhost', ['https://a.example', 'capacitor://localhost']],
    ['HTTPS://Shop.Example/', ['https://shop.example']],
    ['', []],
  ])('reads %j', (text, origins) => {
    // Spaces around the comma and a trailing slash are dropped and letters lowered. An empty value
    // means no origins, whereas an unset one gives the defaults.
    expect(appOriginsFromEnv({ APP_ORIGINS: text })).toEqual(origins)
  })

  it.each(['https://a.example/app', 'localhost', '*', 'https://a.example?x=1'])('refuses %j', (text) => {
    // In turn: a path, a missing scheme, a wildcard and a query. The error has to name the
    // setting.
    expect(() => appOriginsFromEnv({ APP_ORIGINS: text })).toThrow(/APP_ORIGINS/)
  })
})
