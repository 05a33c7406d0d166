/*
 * Sends injected requests to servers started by `memoryServer` over throwaway build directories
 * and checks the security headers of the answers, chiefly the content security policy. `build`
 * writes such a directory, `policyOf` turns the header into a map, and the expected hashes come
 * from `inlineSources` run over the same HTML. One server started before the tests is shared; a
 * test that needs another build starts its own and closes it in a `finally`. Those builds sit
 * under one temporary directory, removed at the end.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DELETION_PAGE_SCRIPT } from '../routes/account'
import { REGISTRATION_PAGE_SCRIPT } from '../routes/referral'
import { memoryServer } from '../testing'
import { inlineSources, sourceHash } from './csp'

/** The headers that keep the app, the API and the shared pages from being framed, sniffed or injected into. */

const temp = mkdtempSync(join(tmpdir(), 'lanji-headers-'))
/**
 * The rebuild test changes this page by text replacement, so `index-1.js` and `window.__early={}`
 * must stay in it word for word; otherwise the replacement does nothing and both builds are the
 * same.
 */
const INDEX = `<!doctype html><html><head><style>#launch{color:#fff}</style><script>(function(){window.__early={}})()</script>
<script type="module" crossorigin src="/assets/index-1.js"></script><style>.tab{flex:1}</style></head><body><div id="app"></div></body></html>`

/**
 * Leaving `origins` out writes no `csp.json`, while an empty list still writes one, because an
 * empty array is truthy. The tests use both cases.
 */
function build(name: string, origins?: string[]): string {
  const dir = join(temp, name)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), INDEX)
  if (origins)
    writeFileSync(join(dir, 'csp.json'), JSON.stringify({ ...inlineSources(INDEX), origins }))
  return dir
}

let app: FastifyInstance
beforeAll(async () => {
  // Two origins with a scheme and one bare host: the policy is expected to list all three just as
  // written.
  app = await memoryServer({ distDir: build('dist', ['https://api.shop.example', 'https://img.shop.example', 'up.shop.example']) })
})
afterAll(async () => {
  // The server is closed before the directory it serves from is deleted.
  await app.close()
  rmSync(temp, { recursive: true, force: true })
})

/** The policy as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string')
  // For example, `img-src 'self' data:;` becomes `{ 'img-src': ["'self'", 'data:'] }`. The filter
  // drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries((header as string).split(';').map(d => d.trim().split(/\s+/)).filter(d => d[0]).map(([name, ...sources]) => [name!, sources]))
}

// No status is checked for these addresses, so the headers must be there whether the answer is a
// page, a refusal or a picture.
describe.each([
  { what: 'the app', url: '/' },
  { what: 'an app page address', url: '/pages/home_page/my/my' },
  { what: 'the API', url: '/app/index' },
  { what: 'a refusal of the API', url: '/app/nothing' },
  { what: 'the shared product page', url: '/app/goods/goodsDetails?goodsOid=1' },
  { what: 'a picture', url: '/files/adver/1.jpg' },
])('$what', ({ url }) => {
  it('is not framed, sniffed or followed by its full address', async () => {
    const res = await app.inject({ url })
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy).toMatchObject({
      'default-src': ['\'self\''],
      'object-src': ['\'none\''],
      'base-uri': ['\'none\''],
      'frame-ancestors': ['\'none\''],
    })
    // Only the first source is compared, since hashes follow it.
    expect(policy['script-src']![0]).toBe('\'self\'')
    // Searching the raw header covers `unsafe-inline` and `unsafe-eval` in every directive at
    // once.
    expect(res.headers['content-security-policy']).not.toContain('unsafe-')
  })
})

describe('the policy', () => {
  it.each([
    { what: 'the app', url: '/' },
    { what: 'the shared product page', url: '/app/goods/goodsDetails?goodsOid=1' },
    { what: 'the shared registration page', url: '/app/user/registerIndex?invitationCode=LJ0002' },
    { what: 'the deletion page', url: '/app/user/cancelAccountIndex' },
  ])('allows exactly the inline scripts and styles $what carries, by hash', async ({ url }) => {
    const res = await app.inject({ url })
    const policy = policyOf(res.headers['content-security-policy'])
    const inline = inlineSources(res.body)
    // `arrayContaining` of an empty list matches any array, so a page without inline code would
    // pass the next two checks without proving anything.
    expect(inline.scripts.length + inline.styles.length).toBeGreaterThan(0)
    // A subset is compared because the one policy also carries the hashes of the other server-made
    // pages.
    expect(policy['script-src']).toEqual(expect.arrayContaining(inline.scripts))
    expect(policy['style-src']).toEqual(expect.arrayContaining(inline.styles))
  })

  it('lets the app reach and show pictures from the origins the build was given', async () => {
    const policy = policyOf((await app.inject({ url: '/' })).headers['content-security-policy'])
    // `toEqual` also fixes the order: the page's own origin first, then the build's origins as
    // listed.
    expect(policy['connect-src']).toEqual(['\'self\'', 'https://api.shop.example', 'https://img.shop.example', 'up.shop.example'])
    expect(policy['img-src']).toEqual(['\'self\'', 'data:', 'blob:', 'https://api.shop.example', 'https://img.shop.example', 'up.shop.example'])
  })

  it('reads the hashes from index.html when the build has no csp.json, and never serves csp.json', async () => {
    // Without `csp.json`, `pageSources` hashes the inline code of index.html and gives an empty
    // origin list, hence the bare `'self'` in `connect-src` below.
    const older = await memoryServer({ distDir: build('older') })
    try {
      const policy = policyOf((await older.inject({ url: '/' })).headers['content-security-policy'])
      // The whole list in order: the build's own scripts first, then the two page scripts that
      // `securityHeaders` appends.
      expect(policy['script-src']).toEqual(['\'self\'', ...inlineSources(INDEX).scripts, sourceHash(REGISTRATION_PAGE_SCRIPT), sourceHash(DELETION_PAGE_SCRIPT)])
      expect(policy['connect-src']).toEqual(['\'self\''])
    }
    finally {
      await older.close()
    }
    // The shared server is asked here because its build does have a `csp.json` on disk.
    expect((await app.inject({ url: '/csp.json' })).body).not.toContain('sha256')
  })
})

describe('a rebuild without a restart', () => {
  it('serves the new index.html under the new csp.json at the next visit', async () => {
    const dir = build('rebuilt', [])
    const server = await memoryServer({ distDir: dir })
    try {
      const first = await server.inject({ url: '/' })
      expect(first.body).toContain('/assets/index-1.js')
      // The first replacement makes the new body recognisable; the second changes the inline
      // script and with it the hash, so the old and new policies can be told apart.
      const next = INDEX.replace('index-1.js', 'index-2.js').replace('window.__early={}', 'window.__early={v:2}')
      writeFileSync(join(dir, 'index.html'), next)
      writeFileSync(join(dir, 'csp.json'), JSON.stringify({ ...inlineSources(next), origins: ['https://img2.shop.example'] }))
      // A different app address is asked, so the new page and its policy must reach more than `/`.
      const second = await server.inject({ url: '/pages/home_page/my/my' })
      expect(second.body).toContain('/assets/index-2.js')
      expect(second.body).not.toContain('index-1.js')
      const policy = policyOf(second.headers['content-security-policy'])
      expect(policy['script-src']).toEqual(expect.arrayContaining(inlineSources(next).scripts))
      // The old page has a single inline script, so this fails as soon as its outdated hash is
      // still allowed.
      expect(policy['script-src']).not.toEqual(expect.arrayContaining(inlineSources(INDEX).scripts))
      expect(policy['connect-src']).toEqual(['\'self\'', 'https://img2.shop.example'])
    }
    finally {
      await server.close()
    }
  })
})
