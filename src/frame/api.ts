import type { Log } from './log'
import type { ScreenHandle } from './router'
import type { Settings } from './settings'
import type { LocalStore } from './store'
import type { Ui } from './ui'
import { NETWORK_TIMEOUT_MS } from './registry'

/** The JSON object every endpoint answers. `data` has the endpoint's own shape. */
export interface Reply {
  code: unknown
  msg: string
  data: any
  /** the poster carousel's two endpoints carry their payload here */
  obj?: any
}

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  /** open the loading indicator with this title while the request runs */
  loading?: string
  /** a step that fails without telling the member (picture uploads) */
  silent?: boolean
}

/** The network toast. */
export const NETWORK_FAILED = '网络异常，请稍后重试'
/** Failures closer together than this make one toast. */
const BURST_MS = 3000

export type Transport = (url: string, init: RequestInit) => Promise<Response>

/** Shared by every screen's client: one toast for a burst of failures. */
export interface ApiShared {
  transport: Transport
  settings: Settings
  store: LocalStore
  ui: Ui
  log: Log
  now: () => number
  lastFailureToast: number
}

const FORM = 'application/x-www-form-urlencoded'

function encodeFields(fields: Fields = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields))
    params.append(name, value == null ? '' : String(value))
  return params.toString()
}

/**
 * A screen's door to the backend: the five request kinds. A request that gets no usable
 * reply resolves to undefined, so its handler stops there.
 */
export class ApiClient {
  constructor(private readonly shared: ApiShared, private readonly screen?: ScreenHandle) {}

  /** Kind A: form POST with the `token` header. */
  form(path: string, fields?: Fields, options?: RequestOptions): Promise<Reply | undefined> {
    return this.send(path, { method: 'POST', headers: { 'Content-Type': FORM, 'token': this.token() }, body: encodeFields(fields) }, options)
  }

  /** Kind B: form POST without the `token` header. */
  formNoToken(path: string, fields?: Fields, options?: RequestOptions): Promise<Reply | undefined> {
    return this.send(path, { method: 'POST', headers: { 'Content-Type': FORM }, body: encodeFields(fields) }, options)
  }

  /** Kind C: GET with only the `token` header. */
  read(path: string, options?: RequestOptions): Promise<Reply | undefined> {
    return this.send(path, { method: 'GET', headers: { token: this.token() } }, options)
  }

  /** Kind D: GET with the fields in the query string, with or without the `token` header. */
  query(path: string, fields: Fields, withToken: boolean, options?: RequestOptions): Promise<Reply | undefined> {
    const headers: Record<string, string> = { 'Content-Type': FORM }
    if (withToken)
      headers.token = this.token()
    const search = encodeFields(fields)
    return this.send(search ? `${path}?${search}` : path, { method: 'GET', headers }, options)
  }

  /** Kind E: no headers, no fields. */
  bare(path: string, method: 'GET' | 'POST', options?: RequestOptions): Promise<Reply | undefined> {
    return this.send(path, { method }, options)
  }

  /** The token is read at the moment each request is built. */
  private token(): string {
    return this.shared.store.get('token')
  }

  private async send(path: string, init: RequestInit, options: RequestOptions = {}): Promise<Reply | undefined> {
    const { ui, log } = this.shared
    if (options.loading !== undefined)
      ui.showLoading(options.loading)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    let reply: Reply | undefined
    try {
      const response = await this.shared.transport(this.shared.settings.headUrl + path, { ...init, signal: controller.signal })
      const body: unknown = await response.json()
      if (body && typeof body === 'object' && !Array.isArray(body))
        reply = { msg: '', data: undefined, ...(body as object) } as Reply
    }
    catch {}
    finally {
      clearTimeout(timer)
    }
    if (options.loading !== undefined)
      ui.hideLoading()
    if (!reply) {
      log(`no reply ${path.split('?')[0]}`)
      this.failed(options)
      return undefined
    }
    // a reply to a screen that has closed changes nothing the member can see
    if (this.screen?.closed)
      return undefined
    log(`reply ${path.split('?')[0]}`, { status: reply.code })
    return reply
  }

  private failed(options: RequestOptions): void {
    if (options.silent || this.screen?.closed)
      return
    const now = this.shared.now()
    if (now - this.shared.lastFailureToast < BURST_MS)
      return
    this.shared.lastFailureToast = now
    this.shared.ui.toast(NETWORK_FAILED)
  }
}

/** Whether a reply's `code` has this numeric value ("1" counts as 1). */
export function isCode(code: unknown, wanted: number): boolean {
  if (code === null || code === undefined || code === '' || typeof code === 'boolean')
    return false
  return Number(code) === wanted
}
