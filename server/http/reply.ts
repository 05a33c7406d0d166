import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import type { EndpointEntry } from '../../contract/endpoints'
import { STATUS_CODES } from 'node:http'
import { endpoints } from '../../contract/endpoints'

/** The envelope every endpoint answers: `code` 1 success, -1 refusal. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T | null = null, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail<T = unknown>(msg: string, data: T | null = null): Envelope<T> {
  return { code: -1, msg, data }
}

/**
 * A refusal with a message for the member. Throw it anywhere in a handler: the
 * error handler answers `{ code: -1, msg }` with HTTP 200.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

export const BAD_INPUT = '参数错误'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'

export type Fields = Record<string, string>
/** Fields as a handler gets them: only the names it may read, each a text or missing. */
export type Received<K extends string> = { readonly [F in K]?: string }

/** The request's fields: the form body of a POST, else the query string; values as text. */
export function fieldsOf(req: FastifyRequest): Fields {
  return textsOf(req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body)
}

/** A parsed form or query string as texts. */
export function textsOf(source: unknown): Fields {
  const out: Fields = {}
  if (source && typeof source === 'object') {
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      // a repeated field keeps its last value
      const last = Array.isArray(value) ? value.at(-1) : value
      if (typeof last === 'string' || typeof last === 'number')
        out[name] = String(last)
    }
  }
  return out
}

interface TextRule {
  optional?: boolean
  max?: number
  pattern?: RegExp
  msg?: string
}

/** A text field; missing or empty is a refusal unless optional (then ''). */
export function textField<K extends string>(fields: Received<K>, name: NoInfer<K>, rule: TextRule = {}): string {
  const value = (fields[name] ?? '').trim()
  if (value === '') {
    if (rule.optional)
      return ''
    throw new Refusal(rule.msg ?? BAD_INPUT)
  }
  if ((rule.max !== undefined && value.length > rule.max) || (rule.pattern && !rule.pattern.test(value)))
    throw new Refusal(rule.msg ?? BAD_INPUT)
  return value
}

interface IntRule {
  min?: number
  max?: number
  oneOf?: readonly number[]
  msg?: string
}

/** A whole-number field in decimal; missing, malformed or out of range is a refusal. */
export function intField<K extends string>(fields: Received<K>, name: NoInfer<K>, rule: IntRule = {}): number {
  const value = optionalIntField(fields, name, rule)
  if (value === undefined)
    throw new Refusal(rule.msg ?? BAD_INPUT)
  return value
}

/** Like `intField`, but a missing or empty field gives undefined. */
export function optionalIntField<K extends string>(fields: Received<K>, name: NoInfer<K>, rule: IntRule = {}): number | undefined {
  const text = (fields[name] ?? '').trim()
  if (text === '')
    return undefined
  const value = /^-?\d{1,15}$/.test(text) ? Number(text) : Number.NaN
  const inRange = Number.isSafeInteger(value)
    && (rule.min === undefined || value >= rule.min)
    && (rule.max === undefined || value <= rule.max)
    && (rule.oneOf === undefined || rule.oneOf.includes(value))
  if (!inRange)
    throw new Refusal(rule.msg ?? BAD_INPUT)
  return value
}

/**
 * Refusals become `{ code: -1, msg }` (HTTP 200); malformed bodies become `参数错误`;
 * anything else is logged and answered with a short apology, never a stack.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal)
      return reply.code(200).send(fail(error.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err: error }, 'bad request')
      return reply.code(200).send(fail(BAD_INPUT))
    }
    // one line: the route's pattern, never its address, fields or headers
    req.log.error({ err: error, route: `${req.method} ${req.routeOptions.url ?? '(none)'}` }, 'request failed')
    return reply.code(500).send(fail(SERVER_BUSY))
  })
}

const FRAMEWORK_MSG: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}

/** The router's own refusals (`frameworkErrors`): the envelope with the status, the address never echoed. */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const msg = FRAMEWORK_MSG[error.code]
  if (msg) {
    reply.code(error.statusCode ?? 400).send(fail(msg))
    return
  }
  req.log.error({ err: error, route: req.method }, 'request failed')
  reply.code(500).send(fail(SERVER_BUSY))
}

/** the endpoints that answer in `obj` (`payloadIn`), so their refusals do too */
const OBJ_PATHS = new Set<string>(Object.values(endpoints as Record<string, EndpointEntry>).filter(e => e.payloadIn === 'obj').map(e => e.path))

/** Whether the request whose first bytes these are asks an endpoint that answers in `obj`. */
function asksObjEndpoint(start: unknown): boolean {
  const target = /^[A-Z]+ ([^ ?#]+)/.exec(Buffer.isBuffer(start) ? start.toString('latin1', 0, 512) : '')?.[1]
  if (target === undefined)
    return false
  try {
    return OBJ_PATHS.has(decodeURI(target))
  }
  catch {
    return false
  }
}

/**
 * The HTTP parser's refusals (`clientErrorHandler`), written straight to the socket; in `obj`
 * for an endpoint that answers there, when the request line is in the bytes the parser kept.
 */
export function clientErrorHandler(error: Error & { code?: string, rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, msg] = error.code === 'HPE_HEADER_OVERFLOW'
    ? [431, '请求头过大']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求无效']
  const body = JSON.stringify(asksObjEndpoint(error.rawPacket) ? { code: -1, msg, obj: null } : fail(msg))
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}
