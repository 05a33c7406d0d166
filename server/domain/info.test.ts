/*
 * Checks the shop's text endpoints against one in-memory server that both tests share. Order
 * matters: the first test expects the starting texts, so it must run before the second, whose
 * `about` row stays in `settings` until the server closes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memoryServer } from '../testing'
import { DEFAULT_TEXTS } from './info'

let app: FastifyInstance
beforeAll(async () => {
  app = await memoryServer()
})
afterAll(() => app.close())

describe('the shop texts', () => {
  it('answers the requests as the app sends them: a bare POST and token-only GETs with an empty token', async () => {
    const agreement = (await app.inject({ method: 'POST', url: '/app/common/getUserAgreement' })).json()
    const about = (await app.inject({ url: '/app/common/getAboutUsContent', headers: { token: '' } })).json()
    const version = (await app.inject({ url: '/app/common/getVersion', headers: { token: '' } })).json()
    expect(agreement).toMatchObject({ code: 1, data: { content: DEFAULT_TEXTS.agreement } })
    expect(agreement.data.content).toContain('\n')
    expect(about).toMatchObject({ code: 1, data: { content: DEFAULT_TEXTS.about } })
    expect(version).toMatchObject({ code: 1, data: { versionNumber: 'V1.0.0', needUpdate: '已是最新版本' } })
  })

  it('a text the shop sets replaces the starting one, markup characters and all', async () => {
    // The row goes straight into the table and the very next request must show it, so the text has
    // to be read from `settings` per request rather than once at startup.
    app.shop.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('about', '<b>岚集</b>\n第二行')
    const about = (await app.inject({ url: '/app/common/getAboutUsContent' })).json()
    expect(about.data.content).toBe('<b>岚集</b>\n第二行')
  })
})
