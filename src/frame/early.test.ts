/*
 * Checks the early path from both ends: a fake window records what is sent ahead of a screen, then
 * the app's own client opens that screen and has to find its replies there. A reply is found by a
 * key made from address and init, so the window and the app must hold the same token, stored
 * values and query. The early requests have to start before the screen opens; `taken` then shows
 * the replies that matched and `app.requests` what went to the test backend instead. Further
 * groups run the script written into the page in a realm of its own, spoil parts of the window,
 * and time the wait for replies and the preflights.
 */
import type { HomePage } from '../pages/home_page/index'
import type { Platform } from '../platform'
import type { EarlyAddresses } from './early'
import type { Route } from './registry'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILED } from './api'
import { EARLY_TTL_MS, earlyScript, earlySetup, logEarlyFailure, preflightWarmer, preloadScreen, repliesIn, startEarlyRequests, takeEarly } from './early'
import { FIRST_REQUESTS, wireTable } from './firstRequests'
import { ROUTES } from './registry'
import { storedKey } from './store'
import { TEST_ORIGIN, testApp } from './testing'

/** A window whose fetch records what it was asked and answers with a marker. */
function fakeWindow(pathname: string, token: string | null, search = '', stored: Record<string, string> = {}) {
  // Filled by the window's `fetch` and `Image` below and returned beside it, so a test reads the
  // same lists the window is still writing to.
  const asked: { url: string, init: RequestInit }[] = []
  const pictures: string[] = []
  const win = {
    Image: class {
      fetchPriority = ''
      get src() { return pictures.at(-1) ?? '' }
      /**
       * Setting `src` is what starts a picture's load in a browser, so that is the moment
       * recorded; all images of one window share the list.
       */
      set src(url: string) { pictures.push(url) }
    },
    location: { pathname, search, origin: TEST_ORIGIN },
    localStorage: { getItem: (k: string) => (k === storedKey('token') ? token : stored[k] ?? null) },
    fetch: (url: string, init: RequestInit) => {
      asked.push({ url, init })
      // `/app/index/goodsPage` does not end with `/app/index`, so it gets the product page, as
      // does every other address. Both answers hold two pictures, so a test can tell that the
      // first one was asked for and the second was not.
      const data = url.endsWith('/app/index') ? { adver: [{ imgUrl: 'ad/1.jpg' }, { imgUrl: 'ad/2.jpg' }] } : { page: 1, data: [{ oid: 99, mainPhoto: 'x.jpg' }, { oid: 98, mainPhoto: 'y.jpg' }] }
      // A new Response for each call, since a body can be read once.
      return Promise.resolve(new Response(JSON.stringify({ code: 1, msg: 'early', data })))
    },
  } as any
  return { win, asked, pictures }
}

/** The app's setup; a failure on the early path fails the test. */
function setup(addresses: Partial<EarlyAddresses> = {}) {
  // Thrown from the `catch` in `startEarlyRequests`, the error leaves that call and fails the test
  // at once; thrown while a picture is asked for, it becomes an unhandled rejection, which Vitest
  // reports as an error of the run.
  return earlySetup({ headUrl: '', imageBase: '', posterBase: '', ...addresses }, (error) => {
    throw error
  })
}

/** The early script as index.html carries it, run in a realm of its own with the window given. */
function runPageScript(win: object) {
  // Beyond the language's own globals the script sees just these two names. Anything else it took
  // from its module, an import or a constant, would be a ReferenceError there, although the same
  // function runs well when called directly.
  runInNewContext(earlyScript({ headUrl: '', imageBase: '', posterBase: '' }), { window: win, URLSearchParams })
}

/**
 * Opens a screen the way the app does, through a transport that prefers the early replies;
 * answers the addresses whose early reply was taken.
 */
async function openThroughEarly(win: any, app: ReturnType<typeof testApp>, route: Route, query: Record<string, string> = {}, watch: Parameters<typeof import('./context')['createClient']>[1] = () => {}) {
  const taken: string[] = []
  const context = await import('./context')
  const { router } = context.createClient({
    transport: (url, init) => {
      // `takeEarly` removes the entry it hands out, so an address lands in `taken` once for each
      // reply, and a second identical request goes on to the backend.
      const early = takeEarly(win, url, init)
      if (early)
        taken.push(url)
      return early ?? app.backend.transport(url, init)
    },
    store: app.store,
    ui: app.ui,
    settings: app.settings,
    platform: { name: 'web' } as Platform,
    log: () => {},
    care: app.care,
    consent: app.consent,
  }, watch)
  await router.relaunch(route, query)
  // `taken` is complete only after this: a screen may send requests once it is open, or after an
  // earlier reply has come.
  await app.settle()
  return taken
}

describe('early home requests', () => {
  it.each([
    { name: 'signed in', token: 'tk' },
    { name: 'signed out (empty token header)', token: null },
  ])('are exactly the requests the home tab sends, so it takes their replies ($name)', async ({ token }) => {
    const { win, asked, pictures } = fakeWindow('/', token)
    startEarlyRequests(win, setup())
    // No waiting is needed here: `startEarlyRequests` calls `fetch` for each request before it
    // returns, and only the reading of the replies comes later.
    expect(asked).toHaveLength(2)

    const app = testApp({}, { store: token ? { token } : {} })
    // Held outside the router's stack, so the page's state can still be read after the screen has
    // been closed.
    let home: HomePage | undefined
    const taken = await openThroughEarly(win, app, ROUTES.home, {}, (r) => {
      const page = r.stack[0]?.page
      if (r.stack[0]?.route === ROUTES.home && page)
        home = page as HomePage
    })
    // Compared unsorted, so the order in which the home tab asks is checked as well.
    expect(taken).toEqual([`${TEST_ORIGIN}/app/index`, `${TEST_ORIGIN}/app/index/goodsPage`])
    expect(app.requests).toEqual([])
    // signed out, the home tab has closed for the login screen before the replies come
    expect(home!.state.productList.map(p => p.oid)).toEqual(token ? [99, 98] : [])
    // the first advert and product pictures were asked for as soon as their replies came
    expect(pictures.sort()).toEqual([`${TEST_ORIGIN}/files/ad/1.jpg`, `${TEST_ORIGIN}/files/x.jpg`])
    // each early reply serves once
    expect(takeEarly(win, `${TEST_ORIGIN}/app/index`, { method: 'GET', headers: { token: token ?? '' } })).toBeUndefined()
  })

  it('are not sent for another address, which opens another screen first', () => {
    const { win, asked } = fakeWindow('/pages/myVue/gonggao_detail/gonggao_detail', 'tk')
    startEarlyRequests(win, setup())
    expect(asked).toEqual([])
    // With no request wanted, `startEarlyRequests` returns before it sets `__early` on the window,
    // and `takeEarly` ends at its first check.
    expect(takeEarly(win, `${TEST_ORIGIN}/app/index`, { method: 'GET', headers: { token: 'tk' } })).toBeUndefined()
  })

  it('are not sent inside the installed app, where nothing leaves before the member\'s consent', () => {
    const { win, asked } = fakeWindow('/', 'tk')
    win.Capacitor = { isNativePlatform: () => true }
    startEarlyRequests(win, setup())
    expect(asked).toEqual([])
  })

  it('go to a backend fixed at build time', () => {
    const { win, asked } = fakeWindow('/', 'tk')
    // The two bases are joined differently: a request's path begins with its own slash, so
    // `headUrl` has none at its end, while a picture's path is appended as it is, so `imageBase`
    // must bring the slash.
    startEarlyRequests(win, setup({ headUrl: 'https://api.shop.test', imageBase: 'https://img.shop.test/' }))
    expect(asked.map(a => a.url)).toEqual(['https://api.shop.test/app/index', 'https://api.shop.test/app/index/goodsPage'])
  })
})

describe('the page\'s own script', () => {
  it.each([
    { route: ROUTES.home, path: '/', search: '', query: {} as Record<string, string> },
    { route: ROUTES.huiyuanCenter, path: `/${ROUTES.huiyuanCenter}`, search: '?oid=12', query: { oid: '12' } },
  ])('carries the ApiClient\'s encoder, so the screen takes every reply it asked for ($route)', async ({ route, path, search, query }) => {
    const { win, asked } = fakeWindow(path, 'tk', search, { [storedKey('userType')]: 'MEMBER' })
    runPageScript(win)
    // Checked before the count: an error inside the script leaves no request behind, and here the
    // message says why.
    expect(win.__earlyFailure).toBeUndefined()
    expect(asked).toHaveLength(FIRST_REQUESTS[route]!.length)
    // The same values as in the fake window's storage. With another token or `userType` the
    // screen's request would get another key and its early reply would stay untaken.
    const app = testApp({}, { store: { token: 'tk', userType: 'MEMBER' } })
    const taken = await openThroughEarly(win, app, route, query)
    expect(taken.sort()).toEqual(asked.map(a => a.url).sort())
    expect(app.requests).toEqual([])
  })
})

describe('a failure on the early path', () => {
  // One shared instance, so the log can be compared with the very error that was thrown.
  const refused = new Error('refused')
  it.each([
    { name: 'storage the browser refuses', spoil: (win: any) => Object.defineProperty(win, 'localStorage', { get: () => { throw refused } }), sent: 0, failures: 1 },
    // the home tab's two replies each name a picture
    { name: 'pictures that cannot be asked for', spoil: (win: any) => { win.Image = class { constructor() { throw refused } } }, sent: 2, failures: 2 },
  ])('goes to the debug log, from the app and from the page\'s script ($name)', async ({ spoil, sent, failures }) => {
    const { win, asked } = fakeWindow('/', 'tk')
    spoil(win)
    const logged: unknown[][] = []
    const replies = startEarlyRequests(win, earlySetup({ headUrl: '', imageBase: '', posterBase: '' }, error => logged.push(['app', error])))
    await Promise.allSettled(replies)
    // The settled replies are not yet the end: the picture is asked for in a later promise step,
    // and its failure passes through one more `catch`. The timer lets those steps run first.
    await new Promise(r => setTimeout(r, 0))
    expect(asked).toHaveLength(sent)
    expect(logged).toEqual(Array.from({ length: failures }, () => ['app', refused]))

    // A new window, because the first one may already hold replies under the same keys, and then
    // the page's script would send nothing.
    const page = fakeWindow('/', 'tk').win
    spoil(page)
    runPageScript(page)
    // The page's script returns no replies to wait for, so a short time is given instead.
    await new Promise(r => setTimeout(r, 10))
    logEarlyFailure(page, (label, value) => logged.push([label, value]))
    // The second call must add nothing: the first one deletes `__earlyFailure` after logging it.
    logEarlyFailure(page, (label, value) => logged.push([label, value]))
    // `slice(failures)` drops the app's own entries. One entry is left even where two pictures
    // failed, since `__earlyFailure` is a single string that the later failure overwrites; it
    // reads "Error: refused".
    expect(logged.slice(failures)).toEqual([['first requests not sent with the page', String(refused)]])
  })

  it('of the screen\'s files, asked for with the document, goes to the debug log too', () => {
    const doc = { createElement: () => { throw refused } } as unknown as Document
    const told: unknown[] = []
    // `/list` loses its slash and finds `[0]`, so `files[0]` is the one file wanted, and creating
    // its link throws. The error has to end in `failed` rather than leave `preloadScreen`.
    preloadScreen(doc, '/list', { files: ['/assets/list.js'], screens: { list: [0] } }, error => told.push(error))
    expect(told).toEqual([refused])
  })
})

describe('early requests of the other screens', () => {
  const screens = Object.keys(FIRST_REQUESTS).filter(route => route !== ROUTES.home) as Route[]

  it.each(screens)('%s: every early request is one the screen sends as it opens, so it takes each reply', async (route) => {
    // One query for all the screens: a screen that reads neither `oid` nor `type` ignores it, and
    // a field whose name is missing from the query is sent empty.
    const search = '?oid=12&type=1'
    const { win, asked } = fakeWindow(`/${route}`, 'tk', search, { [storedKey('userNum')]: 'U7', [storedKey('userType')]: 'PARTNER' })
    startEarlyRequests(win, setup())
    // An entry with `unless` is skipped while the stored value it names is set. The window holds
    // the member number and type, so those entries are not expected here; the next test covers a
    // window without the number.
    expect(asked).toHaveLength(FIRST_REQUESTS[route]!.filter(r => !r.unless).length)

    const app = testApp({}, { store: { token: 'tk', userNum: 'U7', userType: 'PARTNER' } })
    const taken = await openThroughEarly(win, app, route, { oid: '12', type: '1' })
    expect(taken.sort()).toEqual(asked.map(a => a.url).sort())
    // none of them went out a second time
    expect(app.requests.filter(r => asked.some(a => new URL(a.url).pathname === r.path && (a.init.body ?? '') === (r.rawBody ?? '')))).toEqual([])
  })

  it('posters without a stored member number: the profile first, then the member by the number it names', async () => {
    const { win, asked } = fakeWindow(`/${ROUTES.posters}`, 'tk')
    startEarlyRequests(win, setup())
    // no request with an empty number: the screen never sends that one
    expect(asked.map(a => new URL(a.url).pathname)).toEqual(['/app/user/date', '/app/adverInfo/getAppAdverInfoList'])
    const app = testApp({}, { store: { token: 'tk' } })
    const taken = await openThroughEarly(win, app, ROUTES.posters)
    expect(taken.sort()).toEqual(asked.map(a => a.url).sort())
    // The member's request needs the number from the profile's reply, so no early request could
    // stand for it; the screen sends it to the backend itself.
    expect(app.requests.map(r => r.path)).toEqual(['/app/user/getAppFirstLevelUser'])
  })

  it('asks for the picture a reply names first, on its own base', async () => {
    const { win, pictures } = fakeWindow(`/${ROUTES.posters}`, 'tk')
    // Every request gets this same body, yet one picture is expected: a reply is searched only
    // along its own request's `picture.at`, and a path that ends nowhere asks for nothing.
    win.fetch = () => Promise.resolve(new Response(JSON.stringify({ code: 1, obj: [{ imgUrl: 'poster/6.jpg' }] })))
    startEarlyRequests(win, setup({ posterBase: 'https://posters.shop.test/' }))
    await new Promise(r => setTimeout(r, 0))
    expect(pictures).toEqual(['https://posters.shop.test/poster/6.jpg'])
  })

  // `constructor` is a name every plain object inherits. The lookup has to count own keys only, or
  // this stored type would yield a function instead of the empty code.
  it.each([['MEMBER'], ['AGENT'], ['GUEST'], [null], ['constructor']])('a member list sends the viewer code of a stored type %s as the screen does, so it takes the reply', async (type) => {
    const stored: Record<string, string> = type === null ? {} : { [storedKey('userType')]: type }
    const { win, asked } = fakeWindow(`/${ROUTES.huiyuanCenter}`, 'tk', '?oid=12', stored)
    startEarlyRequests(win, setup())
    const app = testApp({}, { store: { token: 'tk', ...(type === null ? {} : { userType: type }) } })
    const taken = await openThroughEarly(win, app, ROUTES.huiyuanCenter, { oid: '12' })
    // `get` answers null for a missing field, so comparing with an empty string also proves that
    // the field is sent, though empty, for an unknown or missing type.
    expect(new URLSearchParams(String(asked[0]!.init.body)).get('userType')).toBe(type === 'MEMBER' || type === 'AGENT' ? '1' : '')
    expect(taken).toEqual([asked[0]!.url])
  })

  it('are not handed out once they are old: the member may have changed things since', () => {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'token': 'tk' }, body: '' }
    const url = `${TEST_ORIGIN}/app/user/getUserWallet`
    // Two windows, because taking a reply removes it: one window could not show both the fresh and
    // the old case.
    const [fresh, old] = [fakeWindow(`/${ROUTES.myWallet}`, 'tk').win, fakeWindow(`/${ROUTES.myWallet}`, 'tk').win]
    for (const win of [fresh, old])
      startEarlyRequests(win, setup())
    expect(takeEarly(fresh, url, init, Date.now() + 1000)).toBeDefined()
    // The age must exceed the limit: at least 15,001 ms against 15,000 here, while the 1,000 ms
    // above are well within it.
    expect(takeEarly(old, url, init, Date.now() + EARLY_TTL_MS + 1)).toBeUndefined()
    // Asked with the present time the reply would be young enough again, but the refusal above has
    // already removed it.
    expect(takeEarly(old, url, init)).toBeUndefined()
  })
})

describe('first requests as the app opens a screen', () => {
  it('leave for the route and query given, once while on their way, and the screen takes their replies', async () => {
    const { win, asked } = fakeWindow('/', 'tk')
    // Takes the place of the window's own address, which is `/` and would give the home tab's
    // requests. The path is the table's key, and the query may come without its question mark.
    const at = { path: ROUTES.orderDetail, search: 'oid=12' }
    startEarlyRequests(win, setup(), at)
    // Both keys are already in `__early`, so this call sends nothing and the count below stays at
    // two.
    startEarlyRequests(win, setup(), at)
    expect(asked.map(a => new URL(a.url).pathname)).toEqual(['/app/order/getOrderDetails', '/app/user/getDefault'])

    const app = testApp({}, { store: { token: 'tk' } })
    const taken = await openThroughEarly(win, app, ROUTES.orderDetail, { oid: '12' })
    expect(taken.sort()).toEqual(asked.map(a => a.url).sort())
    expect(app.requests).toEqual([])
  })

  it('answer the screen\'s replies on their way, those sent before too, each read once as it came', async () => {
    const { win } = fakeWindow('/', 'tk')
    const at = { path: ROUTES.orderDetail, search: 'oid=12' }
    const first = startEarlyRequests(win, setup(), at)
    const again = startEarlyRequests(win, setup(), at)
    expect(first).toHaveLength(2)
    // The second call still answers with the replies already on their way, so whoever opens the
    // screen can wait for them without having sent them.
    expect(again).toEqual(first)
    expect((await first[0]!).body).toMatchObject({ code: 1, msg: 'early' })
    // the screen gets the body read already, as often as it asks
    const url = `${TEST_ORIGIN}/app/order/getOrderDetails`
    // Header names, values and body are spelled as the encoder writes them; the key is made from
    // this init, so a difference would find no reply.
    const answer = await takeEarly(win, url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'token': 'tk' }, body: 'oid=12' })
    expect(answer?.status).toBe(200)
    expect(await answer!.json()).toEqual(await answer!.json())
  })

  it('a reply whose body is no JSON (a gateway\'s page) reaches the screen as no reply', async () => {
    const { win } = fakeWindow('/', 'tk')
    win.fetch = () => Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }))
    startEarlyRequests(win, setup(), { path: ROUTES.orderDetail, search: 'oid=12' })
    const app = testApp({}, { store: { token: 'tk' } })
    const taken = await openThroughEarly(win, app, ROUTES.orderDetail, { oid: '12' })
    // Both replies are handed out although reading them failed: the failure travels inside the
    // promise, and the screen meets it as it would a failed request of its own.
    expect(taken).toHaveLength(2)
    expect(app.ui.toasts).toEqual([NETWORK_FAILED])
  })
})

describe('waiting for a screen\'s first replies', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    { name: 'all come', outcomes: ['ok', 'ok'], ends: 'replies' },
    { name: 'one fails', outcomes: ['ok', 'fail'], ends: 'replies' },
    { name: 'one is late', outcomes: ['ok', 'late'], ends: 'wait' },
  ])('ends when the replies are in or the wait is over ($name)', async ({ outcomes, ends }) => {
    vi.useFakeTimers()
    // Replies come after 20 ms, fail after 30 ms, or stay pending for good.
    const replies = outcomes.map(o => o === 'ok'
      ? new Promise(resolve => setTimeout(resolve, 20))
      : o === 'fail' ? new Promise((_, reject) => setTimeout(reject, 30, new Error('offline'))) : new Promise(() => {}))
    let done = false
    void repliesIn(globalThis as unknown as Window, replies, 150).then(() => {
      done = true
    })
    // At 40 ms the first two cases have settled, since a failed reply counts as in; the late one
    // still holds the wait open.
    await vi.advanceTimersByTimeAsync(40)
    expect(done).toBe(ends === 'replies')
    // 40 + 110 = 150 ms, exactly the limit, so the late case ends here by its timer.
    await vi.advanceTimersByTimeAsync(110)
    expect(done).toBe(true)
  })

  it('no replies: nothing to wait for', async () => {
    let done = false
    void repliesIn(globalThis as unknown as Window, [], 150).then(() => {
      done = true
    })
    // One promise step is enough: the `then` above was queued on a promise already resolved, so it
    // runs before this line continues. A wait through a timer would leave `done` false.
    await Promise.resolve()
    expect(done).toBe(true)
  })
})

describe('preflights done before the tap, with the backend on another origin', () => {
  const API = 'https://api.shop.test'
  const warmer = (origin: string) => {
    const asked: { url: string, init: RequestInit }[] = []
    // `push` answers the new length, at least 1, so `&&` goes on to the promise; the warmer calls
    // `catch` on what `fetch` returns and needs one.
    const win = { location: { origin }, fetch: (url: string, init: RequestInit) => asked.push({ url, init }) && Promise.resolve(new Response(null, { status: 204 })) } as any
    return { warm: preflightWarmer(win, API, wireTable()), asked }
  }

  it('asks each next screen\'s token addresses with an empty HEAD, as its plain opening sends them, once', async () => {
    const { warm, asked } = warmer('capacitor://localhost')
    await warm(ROUTES.orderDetail)
    await warm(ROUTES.myOrder)
    // The third call finds both its addresses in the warmer's set, so the list below has three
    // entries and not five.
    await warm(ROUTES.orderDetail)
    expect(asked.map(a => a.url)).toEqual([`${API}/app/order/getOrderDetails`, `${API}/app/user/getDefault`, `${API}/app/order/getOrderPage?status2=&page=1`])
    // A preflight asks about header names, not their values, so an empty token is enough to have
    // it done.
    expect(asked.every(a => a.init.method === 'HEAD' && JSON.stringify(a.init.headers) === '{"token":""}')).toBe(true)
  })

  it('leaves out requests without the token and with a stored field, and everything on the backend\'s own origin', async () => {
    const { warm, asked } = warmer('capacitor://localhost')
    // of the posters' reads only the profile goes with the token; a screen with no first requests has nothing
    await warm(ROUTES.posters)
    await warm(ROUTES.chongzhi)
    // a stored value in the body leaves the address as it is
    await warm(ROUTES.huiyuanCenter)
    expect(asked.map(a => a.url)).toEqual([`${API}/app/user/date`, `${API}/app/user/getMySubordinates`])
    // a query made with a stored value is not known before the screen opens
    const stored = { location: { origin: 'capacitor://localhost' }, fetch: vi.fn() } as any
    // `status2` would be part of the address, and its stored value is not read here, so the whole
    // request is left out rather than warmed under an address the screen would not use.
    await preflightWarmer(stored, API, wireTable({ [ROUTES.myOrder]: [{ endpoint: 'orderPage', fields: { status2: { stored: 'phone' }, page: '1' } }] }))(ROUTES.myOrder)
    expect(stored.fetch).not.toHaveBeenCalled()
    // The page and the backend now share one origin, where a browser sends no preflight, so the
    // warmer returns before it looks at the table.
    const own = warmer(API)
    await own.warm(ROUTES.orderDetail)
    expect(own.asked).toEqual([])
  })
})
