import type { FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return (isIP(v4) === 4 && v4.startsWith('127.')) || address === '::1'
}

/**
 * The outbox and the other `/dev/` routes are for developers and journeys, never in
 * production: with `SMS_OUTBOX=1`, or asked from this machine itself. A reverse proxy on
 * this host connects from loopback too, so a request it forwards (any `Forwarded` or
 * `X-Forwarded-*` header) is not from this machine.
 */
export function outboxOpen(req: FastifyRequest): boolean {
  if (process.env.NODE_ENV === 'production')
    return false
  if (process.env.SMS_OUTBOX === '1')
    return true
  const forwarded = Object.keys(req.headers).some(name => name === 'forwarded' || name.startsWith('x-forwarded-'))
  return !forwarded && isLoopback(req.socket.remoteAddress ?? '')
}
