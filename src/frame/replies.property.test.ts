// @vitest-environment happy-dom
import type { FastifyInstance } from 'fastify'
import type { Component } from 'vue'
import type { Script, SentRequest } from './testing'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer, signIn } from '../../server/testing'
import { screens } from './registry'
import { testApp } from './testing'
import { mountView } from './viewTesting'

/**
 * Every screen's reply handlers fed replies they do not expect: arbitrary JSON, and the local
 * backend's real replies with fields dropped, set to null or given another type. No handler
 * throws, and the view never shows "undefined", "NaN", "null" or "[object Object]" unless a
 * reply holds that text itself.
 */

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const WORDS = ['undefined', 'NaN', 'null', '[object Object]']
const QUERY = { oid: '1', id: '1', type: '1', sex: '1', title: 't', introduce: 'i' }

let server: FastifyInstance
let token: string
beforeAll(async () => {
  server = await memoryServer()
  token = await signIn(server, '13800000002')
})
afterAll(() => server.close())

/** The real reply of the local backend to a request as the app sent it. */
async function realReply(req: SentRequest): Promise<unknown> {
  const search = new URLSearchParams(req.search).toString()
  const res = await server.inject({
    method: req.method as 'GET' | 'POST',
    url: req.path + (search ? `?${search}` : ''),
    headers: { ...req.headers, token },
    payload: req.rawBody,
  })
  try {
    return res.json()
  }
  catch {
    return {}
  }
}

interface Change { at: number, to: 'drop' | 'null' | 'text' | 'number' | 'list' | 'object' | 'bool' }
const changes = fc.array(fc.record({ at: fc.nat(), to: fc.constantFrom('drop', 'null', 'text', 'number', 'list', 'object', 'bool') }), { minLength: 1, maxLength: 6 }) as fc.Arbitrary<Change[]>
const other = { null: null, text: 'x', number: 7, list: [], object: {}, bool: true }

/** Applies each change to one of the reply's fields, counted through the whole tree. */
function mutate(value: unknown, edits: Change[]): unknown {
  const copy = structuredClone(value)
  for (const edit of edits) {
    const slots: [Record<string, unknown> | unknown[], string | number][] = []
    const walk = (v: unknown) => {
      if (Array.isArray(v))
        v.forEach((item, i) => { slots.push([v, i]); walk(item) })
      else if (v && typeof v === 'object')
        Object.entries(v).forEach(([k, item]) => { slots.push([v as Record<string, unknown>, k]); walk(item) })
    }
    walk(copy)
    const slot = slots[edit.at % Math.max(slots.length, 1)]
    if (!slot)
      continue
    const [holder, key] = slot
    if (edit.to === 'drop' && !Array.isArray(holder))
      delete holder[key as string]
    else
      (holder as Record<string | number, unknown>)[key] = edit.to === 'drop' ? undefined : structuredClone(other[edit.to])
  }
  return copy
}

/** Every string a reply holds, keys included. */
function textsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string')
    out.push(value)
  else if (Array.isArray(value))
    value.forEach(v => textsOf(v, out))
  else if (value && typeof value === 'object')
    Object.entries(value).forEach(([k, v]) => { out.push(k); textsOf(v, out) })
  return out
}

/** Opens the screen over the script, shows its view and answers what the member sees. */
async function shown(route: string, answer: (req: SentRequest) => Promise<object>) {
  const replies: unknown[] = []
  const script: Script = new Proxy({}, { get: () => async (req: SentRequest) => { const r = await answer(req); replies.push(r); return r } })
  const app = testApp(script)
  const opened = await app.open(route as never, QUERY)
  // a reply may send the member elsewhere at once (a refused mutual-aid condition)
  const page = app.top().route === route ? opened : undefined
  page?.onShow?.()
  page?.onReachBottom?.()
  await app.settle()
  const load = views[`../${route}.vue`]
  let text = ''
  if (load && page && app.top().route === route) {
    const view = (await load()).default
    const wrapper = mountView(view, page)
    await app.settle()
    text = `${wrapper.text()} ${[...wrapper.element.querySelectorAll('img')].map(i => i.getAttribute('src')).join(' ')}`
    wrapper.unmount()
  }
  return { text, replies }
}

function shownWords(text: string, replies: unknown[]): string[] {
  const held = textsOf(replies).join('\n')
  return WORDS.filter(w => text.includes(w) && !held.includes(w))
}

const arbitraryReply = fc.record({
  code: fc.oneof(fc.constant(1), fc.constant('1'), fc.jsonValue()),
  msg: fc.oneof(fc.string(), fc.jsonValue()),
  data: fc.jsonValue({ maxDepth: 3 }),
}, { requiredKeys: [] })

const rejections: unknown[] = []
process.on('unhandledRejection', e => rejections.push(e))

describe.each(screens.map(s => s.route))('%s', (route) => {
  it('takes arbitrary JSON replies', async () => {
    await fc.assert(fc.asyncProperty(arbitraryReply, async (reply) => {
      const { text, replies } = await shown(route, async () => reply)
      expect(shownWords(text, replies)).toEqual([])
      expect(rejections).toEqual([])
    }), { numRuns: 12 })
  })

  it('takes real replies with fields dropped, null or of another type', async () => {
    await fc.assert(fc.asyncProperty(changes, async (edits) => {
      const { text, replies } = await shown(route, async req => mutate(await realReply(req), edits) as object)
      expect(shownWords(text, replies)).toEqual([])
      expect(rejections).toEqual([])
    }), { numRuns: 12 })
  })
})
