import type { EndpointName } from '../../contract/endpoints.ts'
import type { Answer } from './api.ts'
import type { Route } from './registry.ts'
import type { StoreKey } from './store.ts'
import { ADVER_TYPE, VIEWER_CODE } from '../../contract/codes.ts'
import { endpoints, methodOf, sendsToken } from '../../contract/endpoints.ts'
import { ENTRY_ROUTE, ROUTES } from './registry.ts'
import { storedKey } from './store.ts'

/** A stored value sent as `as` names it; a value `as` does not name is sent empty. */
export interface MappedSource { stored: StoreKey, as: Readonly<Record<string, string | number>> }

/**
 * A value a first request sends: `?name` the address's query field, `$key` a stored value
 * (with none stored, the screen asks for it first: the request is not sent), a
 * `MappedSource`, anything else the text itself.
 */
type Source = string | MappedSource

/** One request a screen sends as it opens, as the page module sends it (fields in its order). */
export interface FirstRequest {
  endpoint: EndpointName
  fields?: Record<string, Source>
  /** the reply's picture the screen shows largest: its place in the reply and its base */
  picture?: { at: (string | number)[], base: 'image' | 'poster' }
  /** sent only while the store holds no such value: the screen asks for it this way */
  unless?: StoreKey
}

/** the member lists send the viewer's own type as a code */
const VIEWER: MappedSource = { stored: 'userType', as: VIEWER_CODE }

/**
 * The requests each screen sends as it opens. On a direct visit the page starts them with
 * the document, so the replies are on their way while the scripts load; the screen is handed
 * a reply only when it sends the very same request.
 */
export const FIRST_REQUESTS: Partial<Record<Route, FirstRequest[]>> = {
  [ROUTES.home]: [
    { endpoint: 'home', picture: { at: ['data', 'adver', 0, 'imgUrl'], base: 'image' } },
    { endpoint: 'goodsPage', fields: { page: '1' }, picture: { at: ['data', 'data', 0, 'mainPhoto'], base: 'image' } },
  ],
  [ROUTES.productDetail]: [{ endpoint: 'goodsDetails', fields: { goodsOid: '?oid' }, picture: { at: ['data', 'lbPic', 0], base: 'image' } }],
  [ROUTES.productList]: [{ endpoint: 'goodsPage', fields: { page: '1', type: '?type' } }],
  [ROUTES.orderDetail]: [
    { endpoint: 'orderDetails', fields: { oid: '?oid' }, picture: { at: ['data', 0, 'orderDetailsList', 0, 'mainPhoto'], base: 'image' } },
    { endpoint: 'defaultAddress' },
  ],
  [ROUTES.myOrder]: [{ endpoint: 'orderPage', fields: { status2: '?type', page: '1' }, picture: { at: ['data', 'data', 0, 'orderDetailsList', 0, 'mainPhoto'], base: 'image' } }],
  [ROUTES.changeAddress]: [{ endpoint: 'addressInfo', fields: { oid: '?oid' } }],
  [ROUTES.pickerAddress]: [{ endpoint: 'addressList' }],
  [ROUTES.my]: [{ endpoint: 'profile', picture: { at: ['data', 'head'], base: 'image' } }],
  [ROUTES.userInformation]: [{ endpoint: 'profile', picture: { at: ['data', 'head'], base: 'image' } }, { endpoint: 'uploadTokenRead' }],
  [ROUTES.myWallet]: [{ endpoint: 'wallet' }],
  [ROUTES.moneyDetail]: [{ endpoint: 'capitalPage', fields: { page: '1' } }],
  [ROUTES.myJifen]: [{ endpoint: 'integralPage', fields: { page: '1' } }],
  [ROUTES.myBank]: [{ endpoint: 'myBanks' }],
  [ROUTES.addBankCard]: [{ endpoint: 'bankList' }],
  [ROUTES.huiyuan]: [{ endpoint: 'subordinates', fields: { page: '1', userOid: '?oid', type: '1', userType: VIEWER } }],
  [ROUTES.huiyuanCenter]: [{ endpoint: 'subordinates', fields: { page: '1', userOid: '?oid', userType: VIEWER } }],
  [ROUTES.shareRegister]: [{ endpoint: 'qrCode' }],
  [ROUTES.shareAndRegister]: [{ endpoint: 'qrCode' }],
  [ROUTES.information]: [{ endpoint: 'newsPage', fields: { page: '1' } }],
  [ROUTES.posters]: [
    { endpoint: 'profile', unless: 'userNum' },
    { endpoint: 'firstLevelUser', fields: { userNum: '$userNum' } },
    { endpoint: 'adverList', fields: { type: String(ADVER_TYPE.poster) }, picture: { at: ['obj', 0, 'imgUrl'], base: 'poster' } },
  ],
  [ROUTES.huzhuShenqing]: [
    { endpoint: 'mutualContent' },
    { endpoint: 'mutualRule' },
    { endpoint: 'helpInfo', fields: { type: '7' } },
    { endpoint: 'mutualCondition' },
    { endpoint: 'helpInfoNoToken', fields: { type: '6' } },
  ],
  [ROUTES.aboutUsDetail]: [{ endpoint: 'aboutUs' }],
  [ROUTES.aboutUs]: [{ endpoint: 'version' }],
  [ROUTES.userXy]: [{ endpoint: 'agreement' }],
}

/** A first request as the page's script builds it: where each value comes from, resolved. */
export interface WireRequest {
  method: string
  path: string
  /** the form content type goes with it */
  form: boolean
  token: boolean
  /** the fields go in the query string (else in the body, when `form`) */
  query: boolean
  /**
   * name and source: ['q', field] the address's query, ['s', key] the store, ['m', key, map]
   * the stored value as the map names it, ['v', text]
   */
  fields: [string, ['q' | 's' | 'v', string] | ['m', string, Record<string, string>]][]
  picture?: FirstRequest['picture']
  /** the stored value whose presence holds the request back */
  unless?: string
}

/** The table the page's script carries, by screen address (the entry screen also under ''). */
export function wireTable(table = FIRST_REQUESTS): Record<string, WireRequest[]> {
  const out: Record<string, WireRequest[]> = {}
  for (const [route, requests] of Object.entries(table)) {
    out[route] = requests!.map(({ endpoint, fields = {}, picture, unless }) => {
      const entry = endpoints[endpoint]
      return {
        method: methodOf(entry),
        path: entry.path,
        form: entry.kind === 'A' || entry.kind === 'B' || entry.kind === 'D',
        token: sendsToken(entry),
        query: entry.kind === 'D',
        fields: Object.entries(fields).map(([name, source]): WireRequest['fields'][number] => [name, typeof source !== 'string'
          ? ['m', storedKey(source.stored), Object.fromEntries(Object.entries(source.as).map(([k, v]) => [k, String(v)]))]
          : source.startsWith('?')
            ? ['q', source.slice(1)]
            : source.startsWith('$') ? ['s', storedKey(source.slice(1) as never)] : ['v', source]]),
        ...(picture ? { picture } : {}),
        ...(unless ? { unless: storedKey(unless) } : {}),
      }
    })
  }
  out[''] = out[ENTRY_ROUTE] ?? []
  return out
}

/**
 * An early reply, read as it came: its status and its body as JSON. `apart`: sent with the
 * document, it is handed to the first screen in a task of its own, so that screen's first
 * render and the render of its replies stay two shorter tasks.
 */
export interface EarlyAnswer { status: number, body: unknown, apart?: true }

/** The replies on their way, by request, and when each was sent. */
export interface EarlyReplies { __early?: Record<string, Promise<EarlyAnswer>>, __earlyAt?: Record<string, number> }

type EarlyWindow = Window & typeof globalThis & EarlyReplies & { Capacitor?: { isNativePlatform?: () => boolean } }

/**
 * The opened screen's first requests, with the picture each reply names first: started by a
 * small script inside index.html while the app's scripts are still on their way, and by the
 * app as a screen opens (`at`: its route and query), while its code loads. The screen still
 * sends them itself: the transport hands it these replies when a request matches one to the
 * letter. A request already on its way is not sent again. Each reply is read as it comes,
 * while the page may still be idle, so the screen takes it without reading it again.
 * Answers the screen's replies on their way.
 *
 * `startEarlyRequests` is written into the page as text, so it uses nothing from outside.
 */
export function startEarlyRequests(win: EarlyWindow, headUrl: string, imageBase: string, posterBase: string, tokenKey: string, table: Record<string, WireRequest[]>, at?: { path: string, search: string }, ttl = 15_000): Promise<EarlyAnswer>[] {
  const replies: Promise<EarlyAnswer>[] = []
  try {
    // the installed app sends nothing before the member's consent, and keeps its token elsewhere
    if (win.Capacitor?.isNativePlatform?.())
      return replies
    const wanted = table[(at ? at.path : win.location.pathname).replace(/^\/+|\/+$/g, '')]
    if (!wanted || wanted.length === 0)
      return replies
    const token = win.localStorage.getItem(tokenKey) ?? ''
    const query = new URLSearchParams(at ? at.search : win.location.search)
    const now = Date.now()
    const base = headUrl || win.location.origin
    const bases = { image: imageBase || `${win.location.origin}/files/`, poster: posterBase || `${win.location.origin}/files/` }
    const early = win.__early ?? {}
    const sent = win.__earlyAt ?? {}
    // replies nobody took in time are let go
    for (const key of Object.keys(early)) {
      if (now - (sent[key] ?? 0) > ttl) {
        delete early[key]
        delete sent[key]
      }
    }
    const fetchPicture = (picture: WireRequest['picture'], reply: unknown) => {
      let path: unknown = reply
      for (const step of picture!.at)
        path = path == null ? undefined : (path as Record<string | number, unknown>)[step]
      if ((typeof path === 'string' && path) || typeof path === 'number') {
        const img = new win.Image()
        img.fetchPriority = 'high'
        img.src = bases[picture!.base] + String(path)
      }
    }
    for (const r of wanted) {
      if (r.unless && win.localStorage.getItem(r.unless))
        continue
      // a stored value the store lacks: the screen asks for it first, then sends another request
      if (r.fields.some(([, [from, key]]) => from === 's' && !win.localStorage.getItem(key)))
        continue
      const headers: Record<string, string> = {}
      if (r.form)
        headers['Content-Type'] = 'application/x-www-form-urlencoded'
      if (r.token)
        headers.token = token
      const params = new URLSearchParams()
      for (const [name, [from, key, map]] of r.fields) {
        const stored = from === 's' || from === 'm' ? (win.localStorage.getItem(key) ?? '') : ''
        params.append(name, from === 'q'
          ? (query.get(key) ?? '')
          : from === 's' ? stored : from === 'm' ? (Object.prototype.hasOwnProperty.call(map, stored) ? map![stored]! : '') : key)
      }
      const search = params.toString()
      const url = base + r.path + (r.query && search ? `?${search}` : '')
      const body = r.form && !r.query ? search : undefined
      const key = `${r.method} ${url} ${JSON.stringify(headers)} ${body ?? ''}`
      if (key in early && now - (sent[key] ?? 0) <= ttl) {
        replies.push(early[key]!)
        continue
      }
      // a body that is no JSON is no reply, as the screen would find reading it
      const reply = win.fetch(url, body === undefined ? { method: r.method, headers } : { method: r.method, headers, body })
        .then(res => res.json().then((json: unknown): EarlyAnswer => at ? { status: res.status, body: json } : { status: res.status, body: json, apart: true }))
      // a failure reaches the screen when it takes the reply; until then it is no page error
      reply.catch(() => {})
      if (r.picture)
        reply.then(answer => fetchPicture(r.picture, answer.body)).catch(() => {})
      early[key] = reply
      sent[key] = now
      replies.push(reply)
    }
    win.__early = early
    win.__earlyAt = sent
  }
  catch {}
  return replies
}

/** How long a screen opened by a tap waits for its first replies before it is built without them. */
export const FIRST_REPLIES_WAIT_MS = 150

/** An early reply the screen has not asked for by then is not handed out: it may be stale. */
export const EARLY_TTL_MS = 15_000

function keyOf(url: string, init: RequestInit): string {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>))
    headers[name] = value
  return `${init.method ?? 'GET'} ${url} ${JSON.stringify(headers)} ${typeof init.body === 'string' ? init.body : ''}`
}

/** The early reply for exactly this request, once; undefined when there is none. */
export function takeEarly(win: EarlyReplies, url: string, init: RequestInit, now = Date.now()): Promise<Answer> | undefined {
  const early = win.__early
  if (!early)
    return undefined
  const key = keyOf(url, init)
  const reply = early[key]
  if (!reply)
    return undefined
  const sent = win.__earlyAt?.[key]
  delete early[key]
  delete win.__earlyAt?.[key]
  if (sent !== undefined && now - sent > EARLY_TTL_MS)
    return undefined
  // the caller's time-out still applies
  return new Promise((resolve, reject) => {
    reply.then(({ status, body, apart }) => resolve({ status, json: () => apart ? new Promise(r => setTimeout(r, 0, body)) : Promise.resolve(body) }), reject)
    init.signal?.addEventListener('abort', () => reject(new Error('timed out')))
  })
}

/**
 * Resolves once the replies have come (or failed), or after `ms`: a screen waits this long for
 * its first replies so that it is built once, with them, rather than empty and then again.
 */
export function repliesIn(win: Pick<Window, 'setTimeout' | 'clearTimeout'>, replies: Promise<unknown>[], ms: number): Promise<void> {
  if (replies.length === 0)
    return Promise.resolve()
  return new Promise((resolve) => {
    const late = win.setTimeout(resolve, ms)
    Promise.allSettled(replies).then(() => {
      win.clearTimeout(late)
      resolve()
    })
  })
}

/**
 * With the backend on another origin, the engine asks it (a preflight) before the first
 * request to each address that carries the `token` header, after every start of the app.
 * While the member is still on a screen, the warmer asks for the addresses of its next
 * screens' first token requests with `HEAD`, which the backend answers empty without acting
 * (server/http/cors.ts): the preflight is done and kept (Chromium 2 h, WebKit 10 min), and the
 * tap's requests leave at once. An address is the one the screen's plain opening sends
 * (a field from its query empty); a query read with a field from the store is left out. Each
 * address once; nothing on the backend's own origin.
 */
export function preflightWarmer(win: Pick<Window, 'fetch' | 'location'>, headUrl: string, table: Record<string, WireRequest[]>): (route: string) => Promise<void> {
  const sameOrigin = !headUrl || new URL(headUrl).origin === win.location.origin
  const warmed = new Set<string>()
  return async (route) => {
    if (sameOrigin)
      return
    // fields in a body leave the address as it is
    const known = (r: WireRequest) => !r.query || r.fields.every(([, [from]]) => from === 'v' || from === 'q')
    const addresses = (table[route] ?? []).filter(r => r.token && known(r)).map((r) => {
      const search = r.query ? new URLSearchParams(r.fields.map(([name, [from, value]]) => [name, from === 'v' ? value : ''])).toString() : ''
      return headUrl + r.path + (search ? `?${search}` : '')
    }).filter(url => !warmed.has(url))
    addresses.forEach(url => warmed.add(url))
    await Promise.all(addresses.map(url => win.fetch(url, { method: 'HEAD', headers: { token: '' } }).catch(() => {})))
  }
}

/** The early script as the page carries it, with the store's token key and the screens' first requests. */
export function earlyScript(headUrl: string, imageBase: string, posterBase: string): string {
  const args = [headUrl, imageBase, posterBase, storedKey('token'), wireTable()].map(a => JSON.stringify(a)).join(', ')
  return `(${startEarlyRequests.toString()})(window, ${args})`
}

/** For each screen address, the script chunks and stylesheets its module and view need. */
export interface ScreenFiles { files: string[], screens: Record<string, number[]> }

/**
 * On a direct visit to a screen (a shared link, a reload), asks for its module's and view's
 * chunks and stylesheets with the document, instead of after the entry has run. Written into
 * index.html as text, like `startEarlyRequests`.
 */
export function preloadScreen(doc: Document, path: string, table: ScreenFiles): void {
  try {
    const wanted = table.screens[path.replace(/^\/+|\/+$/g, '')]
    for (const i of wanted ?? []) {
      const href = table.files[i]!
      const link = doc.createElement('link')
      if (href.endsWith('.css')) {
        link.rel = 'preload'
        link.as = 'style'
        // the app's loader asks for stylesheets in CORS mode: a preload in another mode goes unused
        link.crossOrigin = ''
      }
      else {
        link.rel = 'modulepreload'
      }
      link.href = href
      doc.head.appendChild(link)
    }
  }
  catch {}
}

export function preloadScript(table: ScreenFiles): string {
  return `(${preloadScreen.toString()})(document, location.pathname, ${JSON.stringify(table)})`
}
