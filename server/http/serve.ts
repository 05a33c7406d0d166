import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { EndpointEntry, EndpointName, Endpoints, ReadName, ReplyData } from '../../contract/endpoints'
import type { Envelope, Received } from './reply'
import { endpoints, methodOf } from '../../contract/endpoints'
import { textsOf } from './reply'

/**
 * Every `/app/` endpoint is registered here, from its entry in `contract/endpoints.ts`: the
 * path, the method and where its fields come from (the form body for kinds A and B, the query
 * string for D, none for C and E). The handler gets only the fields the entry lists, less
 * those marked `ignored`, and answers the envelope `ReplyData` gives for that endpoint.
 */

/** The names the local backend answers. */
export type ServedName = { [N in EndpointName]: Endpoints[N] extends { served: false } ? never : N }[EndpointName]

/** An endpoint's reply: the envelope, with its payload in `obj` where the entry says so. */
export type Answer<N extends EndpointName> = N extends EndpointName
  ? Endpoints[N] extends { payloadIn: 'obj' }
    ? { code: number, msg: string, obj: ReplyData[N] | null }
    : Envelope<ReplyData[N]>
  : never

export type Handler<N extends EndpointName> = (fields: Received<ReadName<N>>, req: FastifyRequest, reply: FastifyReply) => Answer<N> | FastifyReply | Promise<Answer<N> | FastifyReply>

function readNames(entry: EndpointEntry): string[] {
  return (entry.fields ?? []).filter(f => !entry.ignored?.includes(f))
}

function sourceOf(entry: EndpointEntry, req: FastifyRequest): unknown {
  if (entry.kind === 'A' || entry.kind === 'B')
    return req.body
  return entry.kind === 'D' ? req.query : undefined
}

/**
 * Registers one endpoint, or several that share a path and a method (sent by different
 * screens with different headers), with one handler.
 */
export function serve<N extends ServedName>(app: FastifyInstance, names: N | readonly [N, ...N[]], handler: Handler<N>, options: RouteShorthandOptions = {}): void {
  const entries = ([names].flat() as N[]).map(name => endpoints[name] as EndpointEntry)
  const [first] = entries as [EndpointEntry, ...EndpointEntry[]]
  const method = methodOf(first)
  if (entries.some(e => e.path !== first.path || methodOf(e) !== method))
    throw new Error(`${[names].flat().join(', ')}: one registration serves one path and method`)
  const read = [...new Set(entries.flatMap(readNames))]
  app.route({
    ...options,
    method,
    url: first.path,
    handler: async (req, reply) => {
      const texts = textsOf(sourceOf(first, req))
      const fields: Record<string, string> = {}
      for (const name of read) {
        if (texts[name] !== undefined)
          fields[name] = texts[name]
      }
      return handler(fields as Received<ReadName<N>>, req, reply)
    },
  })
}
