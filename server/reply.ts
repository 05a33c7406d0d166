import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'

/** The envelope every endpoint answers: `code` 1 success, -1 refusal. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T | null = null, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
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

/** The request's fields: the form body of a POST, else the query string; values as text. */
export function fieldsOf(req: FastifyRequest): Fields {
  const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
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
export function textField(fields: Fields, name: string, rule: TextRule = {}): string {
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
export function intField(fields: Fields, name: string, rule: IntRule = {}): number {
  const value = optionalIntField(fields, name, rule)
  if (value === undefined)
    throw new Refusal(rule.msg ?? BAD_INPUT)
  return value
}

/** Like `intField`, but a missing or empty field gives undefined. */
export function optionalIntField(fields: Fields, name: string, rule: IntRule = {}): number | undefined {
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
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(SERVER_BUSY))
  })
}
