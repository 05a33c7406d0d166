import type { FastifyRequest } from 'fastify'
import type { Envelope } from './reply'
import { fieldsOf, Refusal } from './reply'

/** The same member sending the same fields to the same endpoint this soon again gets the first reply. */
export const REPLAY_WINDOW_MS = 5000

/**
 * Repeats of a request that moves money or creates a record: the first one within the window
 * runs, the others get its reply (a refusal included) and change nothing. One per server.
 */
export type ReplayGuard = <T>(req: FastifyRequest, memberOid: number, run: () => Envelope<T>) => Envelope<T>

export function replayGuard(now: () => number): ReplayGuard {
  const recent = new Map<string, { at: number, reply: Envelope }>()
  return <T>(req: FastifyRequest, memberOid: number, run: () => Envelope<T>): Envelope<T> => {
    const at = now()
    for (const [k, seen] of recent) {
      if (at - seen.at >= REPLAY_WINDOW_MS)
        recent.delete(k)
    }
    const fields = fieldsOf(req)
    const key = JSON.stringify([memberOid, req.url.split('?')[0], Object.keys(fields).sort().map(k => [k, fields[k]])])
    const seen = recent.get(key)
    if (seen)
      return seen.reply as Envelope<T>
    let reply: Envelope<T>
    try {
      reply = run()
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      reply = { code: -1, msg: error.message, data: null }
    }
    recent.set(key, { at, reply })
    return reply
  }
}
