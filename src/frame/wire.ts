import type { EndpointEntry } from '../../contract/endpoints.ts'
import { methodOf, sendsToken } from '../../contract/endpoints.ts'

/** How an endpoint's requests travel: all the encoder needs of its entry. */
export interface Wire {
  method: string
  path: string
  /** sent with the form content type */
  form: boolean
  /** sent with the member's token */
  token: boolean
  /** the fields go in the query string (else in the body, when `form`) */
  query: boolean
}

export function wireOf(entry: EndpointEntry): Wire {
  // kind C and E carry no content type; A, B and D do; D sends its fields in the address
  const form = entry.kind === 'A' || entry.kind === 'B' || entry.kind === 'D'
  return { method: methodOf(entry), path: entry.path, form, token: sendsToken(entry), query: entry.kind === 'D' }
}

/** A request as the transport is given it: its address after the backend's, and fetch's init. */
export interface EncodedRequest {
  path: string
  init: { method: string, headers: Record<string, string>, body?: string }
}

/**
 * The one request encoder, of the ApiClient and of the first requests sent before the app's
 * scripts: both send a request to the letter alike, so the screen takes the early reply.
 * Written into index.html as text, like `requestKey`, so it uses nothing from outside.
 */
export function encodeRequest(wire: Wire, fields: [string, string][], token: string): EncodedRequest {
  const headers: Record<string, string> = {}
  if (wire.form)
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
  if (wire.token)
    headers.token = token
  const search = new URLSearchParams(fields).toString()
  if (wire.query)
    return { path: search ? `${wire.path}?${search}` : wire.path, init: { method: wire.method, headers } }
  return { path: wire.path, init: wire.form ? { method: wire.method, headers, body: search } : { method: wire.method, headers } }
}

/** What matches an early reply to the screen's request: the same method, address, headers and body. */
export function requestKey(url: string, init: RequestInit): string {
  return `${init.method ?? 'GET'} ${url} ${JSON.stringify(init.headers ?? {})} ${typeof init.body === 'string' ? init.body : ''}`
}
