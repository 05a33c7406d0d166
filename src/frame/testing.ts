import type { Platform } from '../platform'
import type { CanvasLayer } from '../platform/canvas'
import type { PayHooks, PaymentOutcome, PayProvider } from '../platform/payment'
import type { ShareRequest } from '../platform/share'
import type { QueryInput } from './query'
import type { Route } from './registry'
import type { Page, Screen } from './router'
import type { Settings } from './settings'
import type { StoreKey } from './store'
import homePage from '../pages/home_page/index/index'
import HomeView from '../pages/home_page/index/index.vue'
import { careMode } from './careMode'
import { createClient, preloadModule } from './context'
import { makeLog } from './log'
import { ENTRY_ROUTE } from './registry'
import { deviceConsents } from './sensitiveConsent'
import { makeSettings } from './settings'
import { memoryStore } from './store'
import { recordingUi } from './ui'
import { preloadView } from './views'

// the entry screen, as main.ts registers it
preloadModule(ENTRY_ROUTE, homePage)
preloadView(ENTRY_ROUTE, HomeView)

export const TEST_ORIGIN = 'http://shop.test'

/** One request as the backend saw it. */
export interface SentRequest {
  method: string
  path: string
  /** the query string's fields (kind D) */
  search: Record<string, string>
  headers: Record<string, string>
  /** the form body's fields; undefined when there was no body */
  body: Record<string, string> | undefined
  rawBody: string | undefined
}

/** A scripted answer: a reply body, `NO_REPLY`, raw text (with an HTTP status, 200 unless given), or a function of the request. */
export type Scripted = object | typeof NO_REPLY | { raw: string, status?: number } | ((req: SentRequest) => object | typeof NO_REPLY | Promise<object | typeof NO_REPLY>)

/** Stands for a request that never gets a reply (offline, refused, time-out). */
export const NO_REPLY = Symbol('no reply')

export type Script = Record<string, Scripted | Scripted[]>

function headersOf(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  new Headers(init.headers).forEach((v, k) => { out[k] = v })
  return out
}

/**
 * A backend at the fetch boundary. Each path answers from its list in order, the last one
 * again once the list is used up; `hold(path)` keeps the next replies back until released.
 */
export function scriptedBackend(script: Script = {}) {
  const requests: SentRequest[] = []
  const used = new Map<string, number>()
  const held = new Map<string, { release: () => void, promise: Promise<void> }>()

  function answerFor(req: SentRequest): Scripted | undefined {
    const entry = script[req.path]
    if (!Array.isArray(entry))
      return entry
    const n = used.get(req.path) ?? 0
    used.set(req.path, n + 1)
    return entry[Math.min(n, entry.length - 1)]
  }

  async function transport(url: string, init: RequestInit): Promise<Response> {
    const u = new URL(url)
    const rawBody = typeof init.body === 'string' ? init.body : undefined
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path: u.pathname,
      search: Object.fromEntries(u.searchParams),
      headers: headersOf(init),
      body: rawBody === undefined ? undefined : Object.fromEntries(new URLSearchParams(rawBody)),
      rawBody,
    }
    requests.push(req)
    const gate = held.get(req.path)
    if (gate)
      await gate.promise
    let answer = answerFor(req)
    if (typeof answer === 'function')
      answer = await answer(req)
    if (answer === undefined || answer === NO_REPLY)
      throw new TypeError('Failed to fetch')
    const raw = 'raw' in answer && typeof answer.raw === 'string' ? answer as { raw: string, status?: number } : undefined
    return new Response(raw ? raw.raw : JSON.stringify(answer), { status: raw?.status ?? 200, headers: { 'Content-Type': 'application/json' } })
  }

  return {
    transport,
    requests,
    script,
    /** requests to one path */
    to: (path: string) => requests.filter(r => r.path === path),
    /** holds every request to `path` until the returned function is called */
    hold(path: string): () => Promise<void> {
      let release!: () => void
      const promise = new Promise<void>((r) => { release = r })
      held.set(path, { release, promise })
      return async () => {
        held.delete(path)
        release()
        await settle()
      }
    },
  }
}

/** Lets pending replies and queued navigation run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++)
    await new Promise<void>(r => setTimeout(r, 0))
}

export interface TestAppOptions {
  store?: Partial<Record<StoreKey, string>>
  /** platform services for the test; the name defaults to "web" */
  platform?: Partial<Platform>
  /** the device's own keys (care mode, the separate consents), kept apart from the store */
  device?: Map<string, string>
  /** the installed app's withdrawal of consent (the web app has none) */
  withdrawConsent?: () => Promise<void>
  /** settings over those of the test origin */
  settings?: Partial<Settings>
}

/**
 * The app over a scripted backend, a memory store and a recording ui. A token is stored
 * unless the options say otherwise.
 */
export function testApp(script: Script = {}, options: TestAppOptions = {}) {
  const backend = scriptedBackend(script)
  const store = memoryStore(options.store ?? { token: 'test-token' })
  const ui = recordingUi()
  const device = options.device ?? new Map<string, string>()
  const deviceStorage = { getItem: (k: string) => device.get(k) ?? null, setItem: (k: string, v: string) => { device.set(k, v) }, removeItem: (k: string) => { device.delete(k) } }
  const care = careMode(deviceStorage)
  const consent = deviceConsents(deviceStorage, ui, options.withdrawConsent)
  const logLines: string[] = []
  const settings = { ...makeSettings(TEST_ORIGIN), ...options.settings }
  let now = 0
  const resumeListeners = new Set<() => void>()
  const onResume = (listener: () => void) => {
    resumeListeners.add(listener)
    return () => { resumeListeners.delete(listener) }
  }
  const { router, apiFor } = createClient({
    transport: backend.transport,
    store,
    ui,
    settings,
    platform: { name: 'web', onResume, ...options.platform } as Platform,
    log: makeLog(line => logLines.push(line)),
    care,
    consent,
    now: () => now,
  })

  async function afterNavigation<T extends Page = Page>(op: Promise<void>): Promise<T> {
    await op
    await router.navigated()
    await settle()
    return router.top()!.page as T
  }

  return {
    backend,
    requests: backend.requests,
    store,
    ui,
    settings,
    router,
    care,
    consent,
    device,
    logLines,
    /** opens a route as the only screen (a relaunch) */
    open: <T extends Page = Page>(route: Route, query?: QueryInput) => afterNavigation<T>(router.relaunch(route, query)),
    push: <T extends Page = Page>(route: Route, query?: QueryInput) => afterNavigation<T>(router.push(route, query)),
    back: () => afterNavigation(router.back(1)),
    top: (): Screen => router.top()!,
    routes: () => router.stack.map(s => s.route),
    /** lets replies arrive and queued navigation (with its module loading) finish */
    settle: async () => {
      await settle()
      await router.navigated()
      await settle()
    },
    /** a client over the app's services, as a screen gets one */
    api: apiFor,
    /** the app coming back to the foreground */
    resume: async () => {
      resumeListeners.forEach(listener => listener())
      await settle()
    },
    /** moves the clock that spaces network toasts */
    advanceClock: (ms: number) => { now += ms },
  }
}

export type TestApp = ReturnType<typeof testApp>

/** What the poster services should refuse; change it between steps of a test. */
export interface PosterFaults {
  /** addresses whose picture cannot be fetched (the empty address never can) */
  missing?: readonly string[]
  exportFails?: boolean
  shareFails?: boolean
  /** the share service had no sheet for the picture and downloaded it instead */
  shareSaves?: boolean
  albumFails?: boolean
  clipboardFails?: boolean
}

/**
 * Picture information, canvas, share, album and clipboard services that record what a
 * screen asks of them. A fetched picture's local path is "local:" + its address; each export
 * is a new file "poster-N.png".
 */
export function posterServices(faults: PosterFaults = {}) {
  const calls = {
    fetched: [] as string[],
    drawn: [] as { id: string, size: { width: number, height: number }, layers: readonly CanvasLayer[] }[],
    shared: [] as ShareRequest[],
    saved: [] as string[],
    copied: [] as string[],
  }
  let exports = 0
  const platform: Pick<Platform, 'imageInfo' | 'canvas' | 'share' | 'album' | 'clipboard'> = {
    imageInfo: {
      getImageInfo: async (src) => {
        calls.fetched.push(src)
        return !src || faults.missing?.includes(src) ? undefined : { path: `local:${src}`, width: 100, height: 100 }
      },
    },
    canvas: {
      drawAndExport: async (id, size, layers) => {
        calls.drawn.push({ id, size, layers })
        return faults.exportFails ? undefined : { path: `poster-${++exports}.png` }
      },
    },
    share: {
      share: async (request) => {
        calls.shared.push(request)
        return faults.shareFails ? { ok: false, error: 'share:fail' } : faults.shareSaves ? { ok: true, saved: true } : { ok: true }
      },
    },
    album: { saveImageToPhotosAlbum: async (path) => { calls.saved.push(path); return !faults.albumFails } },
    clipboard: { setClipboardData: async (text) => { calls.copied.push(text); return !faults.clipboardFails } },
  }
  return { platform, calls, faults }
}

/**
 * Two taps on a submit: the second comes while the first one's request to `path` is held
 * (`during: 'request'`), or once its reply has landed and its outcome dialog is still open
 * (`'dialog'`), as on a slow phone with no indicator covering the screen. Then the dialogs
 * are confirmed; resolves with the requests that reached `path`.
 */
export async function tapTwice(app: TestApp, tap: () => Promise<unknown>, path: string, during: 'request' | 'dialog'): Promise<SentRequest[]> {
  const release = during === 'request' ? app.backend.hold(path) : settle
  const confirm = app.ui.holdDialogs()
  const first = tap()
  await app.settle()
  const second = tap()
  await release()
  await app.settle()
  confirm()
  await Promise.all([first, second])
  await app.settle()
  return app.backend.to(path)
}

/** A payment app that the test brings up and answers; each call keeps the hooks its screen handed it. */
export function heldPayment() {
  const calls: { provider: PayProvider, hooks?: PayHooks, finish: (o: PaymentOutcome) => void }[] = []
  const pay = (provider: PayProvider, _info: unknown, hooks?: PayHooks) => new Promise<PaymentOutcome>((finish) => { calls.push({ provider, hooks, finish }) })
  return {
    pay,
    calls,
    /** the last call's payment app is up */
    up: () => calls.at(-1)?.hooks?.shown?.(),
    /**
     * The member leaves the paying screen, then the payment app reports a success. Resolves,
     * once the screen's handler has finished, with whether its signal aborted as it left.
     */
    async leaveThenPay(app: TestApp, paying: Promise<unknown>): Promise<boolean> {
      const last = calls.at(-1)
      await app.back()
      const aborted = last?.hooks?.signal?.aborted ?? false
      last?.finish({ ok: true, result: {} })
      await paying
      await app.settle()
      return aborted
    },
  }
}

/** A browser's localStorage, kept in a map in insertion order. */
export function fakeStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() { return map.size },
    key: i => [...map.keys()][i] ?? null,
    getItem: k => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)) },
    removeItem: (k) => { map.delete(k) },
    clear: () => map.clear(),
  }
}
