import type { Answer } from './api.ts'
import type { WireRequest, WireSource } from './firstRequests.ts'
import type { Log } from './log.ts'
import { wireTable } from './firstRequests.ts'
import { storedKey } from './store.ts'
import { encodeRequest, requestKey } from './wire.ts'

/**
 * An early reply, read as it came: its status and its body as JSON. `ownTask`: sent with the
 * document, its body is handed to the first screen in a task of its own, so that screen's first
 * render and the render of its replies stay two shorter tasks.
 */
export interface EarlyAnswer { status: number, body: unknown, ownTask?: true }

/** The replies on their way, by request, and when each was sent; what went wrong in the page's script. */
export interface EarlyReplies { __early?: Record<string, Promise<EarlyAnswer>>, __earlyAt?: Record<string, number>, __earlyFailure?: string }

type EarlyWindow = Window & typeof globalThis & EarlyReplies & { Capacitor?: { isNativePlatform?: () => boolean } }

/** What the early path is given: where the requests go, the table, and the ApiClient's encoder. */
export interface EarlySetup {
  /** the backend's address; empty: the page's own origin */
  headUrl: string
  /** the pictures' bases; empty: the page's own files */
  imageBase: string
  posterBase: string
  /** the store's key of the token */
  tokenKey: string
  table: Record<string, WireRequest[]>
  /** how long a reply nobody took is kept */
  ttl: number
  encodeRequest: typeof encodeRequest
  requestKey: typeof requestKey
  /** told what went wrong on the early path; the screen still sends its requests */
  failed: (error: unknown) => void
}

/**
 * The opened screen's first requests, with the picture each reply names first: started by a
 * small script inside index.html while the app's scripts are still on their way, and by the
 * app as a screen opens (`at`: its route and query), while its code loads. The screen still
 * sends them itself: the transport hands it these replies when a request matches one to the
 * letter. A request already on its way is not sent again. Each reply is read as it comes,
 * while the page may still be idle, so the screen takes it without reading it again.
 * Answers the screen's replies on their way.
 *
 * `startEarlyRequests` is written into the page as text, so it uses nothing from outside
 * but what `setup` hands it.
 */
export function startEarlyRequests(win: EarlyWindow, setup: EarlySetup, at?: { path: string, search: string }): Promise<EarlyAnswer>[] {
  const now = Date.now()
  const stored = (key: string) => win.localStorage.getItem(key)

  // the installed app sends nothing before the member's consent, and keeps its token elsewhere
  function screenRequests(): WireRequest[] {
    if (win.Capacitor?.isNativePlatform?.())
      return []
    return setup.table[(at ? at.path : win.location.pathname).replace(/^\/+|\/+$/g, '')] ?? []
  }

  // replies nobody took in time are let go
  function letStaleGo(early: Record<string, unknown>, sent: Record<string, number>) {
    for (const key of Object.keys(early)) {
      if (now - (sent[key] ?? 0) > setup.ttl) {
        delete early[key]
        delete sent[key]
      }
    }
  }

  // a value as the screen sends it; undefined: a stored value the store lacks
  function valueOf(source: WireSource, query: URLSearchParams): string | undefined {
    if (typeof source === 'string')
      return source
    if ('query' in source)
      return query.get(source.query) ?? ''
    const value = stored(source.stored)
    if (!source.as)
      return value || undefined
    return Object.prototype.hasOwnProperty.call(source.as, value ?? '') ? source.as[value ?? '']! : ''
  }

  // the request's fields as the screen sends them; undefined: it is not the screen's first
  // request (the screen asks for a value first, then sends another)
  function fieldsOf(request: WireRequest, query: URLSearchParams): [string, string][] | undefined {
    if (request.unless && stored(request.unless))
      return undefined
    const fields: [string, string][] = []
    for (const [name, source] of Object.entries(request.fields)) {
      const value = valueOf(source, query)
      if (value === undefined)
        return undefined
      fields.push([name, value])
    }
    return fields
  }

  // the picture the reply names at `picture.at`, asked for at once
  function askForPicture(picture: NonNullable<WireRequest['picture']>, reply: unknown) {
    let path: unknown = reply
    for (const step of picture.at)
      path = path == null ? undefined : (path as Record<string | number, unknown>)[step]
    if ((typeof path === 'string' && path) || typeof path === 'number') {
      const img = new win.Image()
      img.fetchPriority = 'high'
      img.src = ((picture.base === 'poster' ? setup.posterBase : setup.imageBase) || `${win.location.origin}/files/`) + String(path)
    }
  }

  // a body that is no JSON is no reply, as the screen would find reading it
  function send(url: string, init: RequestInit, picture: WireRequest['picture']): Promise<EarlyAnswer> {
    const reply = win.fetch(url, init)
      .then(res => res.json().then((json: unknown): EarlyAnswer => at ? { status: res.status, body: json } : { status: res.status, body: json, ownTask: true }))
    // a failure reaches the screen when it takes the reply; until then it is no page error
    reply.catch(() => {})
    if (picture)
      reply.then(answer => askForPicture(picture, answer.body), () => {}).catch(setup.failed)
    return reply
  }

  const replies: Promise<EarlyAnswer>[] = []
  try {
    const wanted = screenRequests()
    if (wanted.length === 0)
      return replies
    const early = win.__early ?? {}
    const sent = win.__earlyAt ?? {}
    letStaleGo(early, sent)
    const token = stored(setup.tokenKey) ?? ''
    const query = new URLSearchParams(at ? at.search : win.location.search)
    for (const request of wanted) {
      const fields = fieldsOf(request, query)
      if (!fields)
        continue
      const { path, init } = setup.encodeRequest(request, fields, token)
      const url = (setup.headUrl || win.location.origin) + path
      const key = setup.requestKey(url, init)
      // a request already on its way is not sent again
      if (!(key in early)) {
        early[key] = send(url, init, request.picture)
        sent[key] = now
      }
      replies.push(early[key]!)
    }
    win.__early = early
    win.__earlyAt = sent
  }
  catch (error) {
    setup.failed(error)
  }
  return replies
}

/** How long a screen opened by a tap waits for its first replies before it is built without them. */
export const FIRST_REPLIES_WAIT_MS = 150

/** An early reply the screen has not asked for by then is not handed out: it may be stale. */
export const EARLY_TTL_MS = 15_000

/** The early reply for exactly this request, once; undefined when there is none. */
export function takeEarly(win: EarlyReplies, url: string, init: RequestInit, now = Date.now()): Promise<Answer> | undefined {
  const early = win.__early
  if (!early)
    return undefined
  const key = requestKey(url, init)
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
    reply.then(({ status, body, ownTask }) => resolve({ status, json: () => ownTask ? new Promise(r => setTimeout(r, 0, body)) : Promise.resolve(body) }), reject)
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
    const known = (r: WireRequest) => !r.query || Object.values(r.fields).every(source => typeof source === 'string' || 'query' in source)
    const addresses = (table[route] ?? []).filter(r => r.token && known(r)).map((r) => {
      const fields = Object.entries(r.fields).map(([name, source]): [string, string] => [name, typeof source === 'string' ? source : ''])
      return headUrl + encodeRequest(r, fields, '').path
    }).filter(url => !warmed.has(url))
    addresses.forEach(url => warmed.add(url))
    await Promise.all(addresses.map(url => win.fetch(url, { method: 'HEAD', headers: { token: '' } }).catch(() => {})))
  }
}

/** Where the first requests go: the backend and the pictures' bases (empty: the page's own origin). */
export interface EarlyAddresses { headUrl: string, imageBase: string, posterBase: string }

/** The early path's setup: the screens' first requests, the store's token key, the ApiClient's encoder. */
export function earlySetup(addresses: EarlyAddresses, failed: EarlySetup['failed'], table = wireTable()): EarlySetup {
  return { ...addresses, tokenKey: storedKey('token'), table, ttl: EARLY_TTL_MS, encodeRequest, requestKey, failed }
}

/** The page's script has no log yet: it keeps what went wrong for the app (`logEarlyFailure`). */
function keepFailure(error: unknown) {
  (window as EarlyReplies).__earlyFailure = String(error)
}

/** What went wrong in the page's script, to the debug log once the app runs. */
export function logEarlyFailure(win: EarlyReplies, log: Log): void {
  if (win.__earlyFailure === undefined)
    return
  log('first requests not sent with the page', win.__earlyFailure)
  delete win.__earlyFailure
}

/** The early script as the page carries it: `startEarlyRequests` with its setup, the encoder written out beside it. */
export function earlyScript(addresses: EarlyAddresses): string {
  const { encodeRequest: encode, requestKey: key, failed, ...data } = earlySetup(addresses, keepFailure)
  return `(${startEarlyRequests})(window, Object.assign(${JSON.stringify(data)}, { encodeRequest: ${encode}, requestKey: ${key}, failed: ${failed} }))`
}

/** For each screen address, the script chunks and stylesheets its module and view need. */
export interface ScreenFiles { files: string[], screens: Record<string, number[]> }

/**
 * On a direct visit to a screen (a shared link, a reload), asks for its module's and view's
 * chunks and stylesheets with the document, instead of after the entry has run. Written into
 * index.html as text, like `startEarlyRequests`; what goes wrong is told to `failed`.
 */
export function preloadScreen(doc: Document, path: string, table: ScreenFiles, failed: (error: unknown) => void): void {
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
  catch (error) {
    failed(error)
  }
}

export function preloadScript(table: ScreenFiles): string {
  return `(${preloadScreen})(document, location.pathname, ${JSON.stringify(table)}, ${keepFailure})`
}
