import { ENTRY_ROUTE } from './registry'
import { storedKey } from './store'

/**
 * The entry screen's first two requests, started by a small script inside index.html while
 * the app's scripts are still on their way. The home tab still sends them itself: the
 * transport hands it these replies when a request matches one to the letter.
 *
 * `startEarlyRequests` is written into the page as text, so it uses nothing from outside.
 */
export function startEarlyRequests(win: Window & typeof globalThis & { __early?: Record<string, Promise<Response>>, Capacitor?: { isNativePlatform?: () => boolean } }, headUrl: string, imageBase: string, tokenKey: string, entryPath: string): void {
  try {
    // the installed app sends nothing before the member's consent, and keeps its token elsewhere
    if (win.Capacitor?.isNativePlatform?.())
      return
    const path = win.location.pathname
    if (path !== '/' && path !== entryPath)
      return
    const token = win.localStorage.getItem(tokenKey) ?? ''
    const base = headUrl || win.location.origin
    const images = imageBase || `${win.location.origin}/files/`
    const early: Record<string, Promise<Response>> = {}
    // the first advert and the first product picture are the largest things on the screen
    const fetchPicture = (path: unknown) => {
      if (typeof path === 'string' && path) {
        const img = new win.Image()
        img.fetchPriority = 'high'
        img.src = images + path
      }
    }
    const send = (method: string, route: string, headers: Record<string, string>, body: string | undefined, first: (data: any) => unknown) => {
      const url = base + route
      const key = `${method} ${url} ${JSON.stringify(headers)} ${body ?? ''}`
      const reply = win.fetch(url, { method, headers, body })
      reply.then(r => r.clone().json()).then(r => fetchPicture(first(r?.data))).catch(() => {})
      early[key] = reply
    }
    send('GET', '/app/index', { token }, undefined, data => data?.adver?.[0]?.imgUrl)
    send('POST', '/app/index/goodsPage', { 'Content-Type': 'application/x-www-form-urlencoded', token }, 'page=1', data => data?.data?.[0]?.mainPhoto)
    win.__early = early
  }
  catch {}
}

function keyOf(url: string, init: RequestInit): string {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>))
    headers[name] = value
  return `${init.method ?? 'GET'} ${url} ${JSON.stringify(headers)} ${typeof init.body === 'string' ? init.body : ''}`
}

/** The early reply for exactly this request, once; undefined when there is none. */
export function takeEarly(win: { __early?: Record<string, Promise<Response>> }, url: string, init: RequestInit): Promise<Response> | undefined {
  const early = win.__early
  if (!early)
    return undefined
  const key = keyOf(url, init)
  const reply = early[key]
  if (!reply)
    return undefined
  delete early[key]
  // the caller's time-out still applies
  return new Promise((resolve, reject) => {
    reply.then(resolve, reject)
    init.signal?.addEventListener('abort', () => reject(new Error('timed out')))
  })
}

/** The early script as the page carries it, with the store's token key and the entry address. */
export function earlyScript(headUrl: string, imageBase: string): string {
  const args = [headUrl, imageBase, storedKey('token'), `/${ENTRY_ROUTE}`].map(a => JSON.stringify(a)).join(', ')
  return `(${startEarlyRequests.toString()})(window, ${args})`
}
