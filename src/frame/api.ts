import type { EndpointEntry, EndpointName, Endpoints, FieldsOf, FieldValue, ReplyData } from '../../contract/endpoints'
import type { Log } from './log'
import type { ScreenHandle } from './screen'
import type { Settings } from './settings'
import type { LocalStore } from './store'
import type { Ui } from './ui'
import { SIGN_IN_FIRST } from '../../contract/codes'
import { endpoints } from '../../contract/endpoints'
import { Intents, KEY_HEADER } from './intent'
import { NETWORK_TIMEOUT_MS } from './registry'
import { encodeRequest, wireOf } from './wire'

/** The JSON object every endpoint answers. `data` has the endpoint's own shape. */
export interface Reply<D = unknown> {
  code: unknown
  msg: string
  data?: D
}

/** The reply of one endpoint, its payload typed by the contract (in `obj` for the two that use it). */
export type ReplyOf<N extends EndpointName> = Endpoints[N] extends { payloadIn: 'obj' }
  ? Reply<undefined> & { obj?: ReplyData[N] }
  : Reply<ReplyData[N]>

export type Fields = Record<string, FieldValue>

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

/** What a transport answers: a `Response`, or an early reply already read. */
export interface Answer {
  status: number
  json: () => Promise<unknown>
}

export type Transport = (url: string, init: RequestInit) => Promise<Answer>

/** Shared by every screen's client: one toast for a burst of failures. */
export interface ApiShared {
  transport: Transport
  settings: Settings
  store: LocalStore
  ui: Ui
  log: Log
  now: () => number
  lastFailureToast: number
  /** the open action of each keyed endpoint, for the whole app: a screen opened again keeps it */
  intents: Intents
  /** tokens whose sign-in has ended (signed out, or refused by the backend): their late replies are dropped */
  ended: Set<string>
  /** a request's token was refused and the store emptied: the member is taken to login */
  signInEnded: () => void
}

/** The services a client is made over; the toast's time and the open actions start empty. */
export function apiShared(services: Omit<ApiShared, 'now' | 'lastFailureToast' | 'intents' | 'ended' | 'signInEnded'> & { now?: () => number }): ApiShared {
  return { ...services, now: services.now ?? Date.now, lastFailureToast: Number.NEGATIVE_INFINITY, intents: new Intents(), ended: new Set(), signInEnded: () => {} }
}

/** Requests that begin or end a sign-in: the backend's not-signed-in reply to them is theirs to handle. */
const SIGN_IN_ENDPOINTS: ReadonlySet<EndpointName> = new Set(['login', 'register', 'logout'])

/**
 * A screen's door to the backend. Each request names its endpoint; the kind, the method,
 * the headers and the field names follow from the endpoint table. A request that gets no
 * usable reply resolves to undefined, so its handler stops there.
 */
export class ApiClient {
  constructor(private readonly shared: ApiShared, private readonly screen?: ScreenHandle) {}

  send<N extends EndpointName>(name: N, fields?: FieldsOf<N>, options?: RequestOptions): Promise<ReplyOf<N> | undefined> {
    const entry: EndpointEntry = endpoints[name]
    return this.request(name, entry, fields as Fields | undefined, options) as Promise<ReplyOf<N> | undefined>
  }

  /**
   * Whether a submit to the endpoint carries an `Idempotency-Key`: a keyed endpoint on the
   * app's own origin, or on another one whose backend allows the header (`VITE_IDEMPOTENCY_KEYS`).
   */
  sendsKey(name: EndpointName): boolean {
    return (endpoints[name] as EndpointEntry).keyed === true && this.shared.settings.idempotencyKeys
  }

  private request(name: EndpointName, entry: EndpointEntry, fields: Fields = {}, options?: RequestOptions): Promise<Reply | undefined> {
    const wire = wireOf(entry)
    const { path, init } = encodeRequest(wire, Object.entries(fields).map(([field, value]) => [field, value == null ? '' : String(value)]), wire.token ? this.token() : '')
    // the sign-in this request belongs to, if it may end it
    const signIn = SIGN_IN_ENDPOINTS.has(name) ? '' : init.headers.token ?? ''
    // the key goes with a body
    if (wire.query || !this.sendsKey(name))
      return this.transmit(path, init, signIn, options)
    init.headers[KEY_HEADER] = this.shared.intents.keyFor(name, init.body ?? '')
    return this.transmit(path, init, signIn, options, () => this.shared.intents.answered(name))
  }

  /**
   * Sign-out: the backend is told to end the token's sign-in, without waiting for its reply,
   * and the store (the token included) is emptied at once.
   */
  signOut(): void {
    const token = this.token()
    if (token !== '') {
      void this.send('logout', {}, { silent: true })
      this.shared.ended.add(token)
    }
    this.shared.store.clear()
  }

  /**
   * Whether a reply ends the sign-in it was sent under: the backend's not-signed-in reply to a
   * token the store still holds empties the store and takes the member to login, once; the
   * other replies on their way under that token are dropped.
   */
  private endsSignIn(token: string, reply: Reply): boolean {
    if (token === '')
      return false
    const { ended, store } = this.shared
    if (ended.has(token))
      return true
    if (reply.msg !== SIGN_IN_FIRST || !isCode(reply.code, -1))
      return false
    ended.add(token)
    if (store.get('token') === token) {
      store.clear()
      this.shared.signInEnded()
    }
    return true
  }

  /** The token is read at the moment each request is built. */
  private token(): string {
    return this.shared.store.get('token')
  }

  private async transmit(path: string, init: RequestInit, signIn: string, options: RequestOptions = {}, answered?: () => void): Promise<Reply | undefined> {
    const { ui, log } = this.shared
    if (options.loading !== undefined)
      ui.showLoading(options.loading)
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
    let reply: Reply | undefined
    try {
      const response = await this.shared.transport(this.shared.settings.headUrl + path, { ...init, signal: controller.signal })
      const body: unknown = await response.json()
      // a server or gateway failure is no answer, whatever its body says
      if (response.status < 500 && body && typeof body === 'object' && !Array.isArray(body))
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
    answered?.()
    if (this.endsSignIn(signIn, reply)) {
      log(`sign-in ended ${path.split('?')[0]}`)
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

/** A reply field as a screen shows it: text and finite numbers as they are; missing, null, a list or an object shows nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The records of a reply's list: its plain objects; nothing when it is no list. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter(isRecord) as T[] : []
}

/** Whether a reply's payload is a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The rule "success or message": only `code` 1 is a success; any other shows its `msg` and
 * resolves once that dialog is confirmed. True on success.
 */
export async function succeeded(ui: Ui, reply: Reply): Promise<boolean> {
  if (isCode(reply.code, 1))
    return true
  await ui.message(reply.msg)
  return false
}
