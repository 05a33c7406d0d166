/*
 * Opens each screen in the registry while every request path gets one identical minimal reply, or
 * none, then raises the show and bottom events and lets the app settle. Rejections that no handler
 * catches are gathered in one shared list, emptied before each test, so an error inside a reply
 * handler fails the case of the screen that caused it.
 */
import type { Script } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { screens } from './registry'
import { NO_REPLY, testApp } from './testing'

/** Every path answers the same thin reply. */
const everywhere = (reply: object | typeof NO_REPLY): Script => new Proxy({}, { get: () => reply })

const thinReplies = [
  { name: 'a bare success', reply: { code: 1 } },
  { name: 'a null payload', reply: { code: 1, msg: '', data: null } },
  { name: 'a text payload', reply: { code: 1, msg: '', data: 'x' } },
  { name: 'a refusal without msg', reply: { code: -1 } },
  { name: 'an empty object', reply: {} },
]

describe('every screen survives replies that lack the fields it reads', () => {
  const failures: unknown[] = []
  const record = (reason: unknown) => failures.push(reason)
  beforeEach(() => {
    // Emptied in place, since record and both tests hold this same array.
    failures.length = 0
    process.on('unhandledRejection', record)
  })
  afterEach(() => {
    // Needs the very function given to process.on, hence the named record.
    process.off('unhandledRejection', record)
  })

  // Screens times replies: 36 routes and 5 replies give 180 cases.
  it.each(screens.flatMap(s => thinReplies.map(r => ({ route: s.route, ...r }))))('$route with $name', async ({ route, reply }) => {
    const app = testApp(everywhere(reply))
    const page = await app.open(route, { oid: '1', id: '1', type: '1', sex: '1', title: 't', introduce: 'i' })
    page.onShow?.()
    page.onReachBottom?.()
    // Errors in asynchronous handlers surface late, so failures is read only after settling.
    await app.settle()
    expect(failures).toEqual([])
    expect(app.routes().length).toBeGreaterThan(0)
  })

  it.each(screens.map(s => s.route))('%s without any reply keeps no indicator open', async (route) => {
    const app = testApp(everywhere(NO_REPLY))
    const page = await app.open(route, { oid: '1', id: '1', type: '1', sex: '1', title: 't', introduce: 'i' })
    page.onShow?.()
    await app.settle()
    expect(failures).toEqual([])
    expect(app.ui.loadingOpen()).toBe(false)
    expect(app.ui.toasts.length).toBeLessThanOrEqual(1)
  })
})
