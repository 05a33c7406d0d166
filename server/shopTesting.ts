import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from './http/app'
import type { Limits } from './http/settings'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { onTestFinished, vi } from 'vitest'
import { CODE_PURPOSE } from '../contract/codes'
import { RESEND_AFTER_MS } from './domain/sms'
import { buildServer } from './http/app'
import { tokenFor } from './http/auth'
import { memoryServer } from './testing'

/**
 * What the tables of the backend's promises share: each row is one promise to a member or a
 * stranger, checked through HTTP on a shop of its own whose clock the row moves.
 */

export const PHONE = '13800000002'
export const OTHER = '13800000001'
export const START = Date.parse('2026-03-01T02:00:00Z')

export interface Shop {
  app: FastifyInstance
  /** the shop's clock, moved by the row */
  clock: { now: number }
  post: (url: string, fields?: Record<string, string | number>, token?: string, remoteAddress?: string, headers?: Record<string, string>) => Promise<any>
  /** a code for the phone, the clock first moved past the 60 s pause */
  askCode: (phone?: string) => Promise<any>
  login: (code: string, phone?: string) => Promise<any>
  token: (phone: string) => string
  oid: (sql: string, ...params: unknown[]) => number
}

/** `built`: the shop serves an app whose index.html has the early script */
export interface Row { promise: string, limits?: Partial<Limits>, built?: boolean, options?: ServerOptions, check: (s: Shop) => Promise<void> }

// each request from another address unless a row gives one, so the per-address cap stays out of the way
let peer = 0
export const nextPeer = () => `10.9.${peer >> 8 & 255}.${peer++ & 255}`

/** The early script of the built app's index.html. */
export const EARLY = '(function(){window.__early={}})()'

/** A folder holding a built app's index.html, removed when the test ends. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lanji-promises-'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><script>${EARLY}</script><script type="module" src="/assets/index-1.js"></script></head><body><div id="app"></div></body></html>`)
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The shop of one row, closed (and the environment restored) when its test ends. */
export async function openShop(row: Row): Promise<Shop> {
  const clock = { now: START }
  const app = await memoryServer({ now: () => clock.now, limits: row.limits ?? {}, distDir: row.built ? builtApp() : undefined, ...row.options })
  onTestFinished(async () => {
    vi.unstubAllEnvs()
    await app.close()
  })
  const post = async (url: string, fields: Record<string, string | number> = {}, token?: string, remoteAddress = nextPeer(), headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}), ...headers },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }
  return {
    app,
    clock,
    post,
    askCode: async (phone = PHONE) => {
      clock.now += RESEND_AFTER_MS
      return post('/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })
    },
    login: (code, phone = PHONE) => post('/app/user/userLogin', { linkTel: phone, verificationCode: code }),
    token: phone => tokenFor(app.shop.db, phone, clock.now),
    oid: (sql, ...params) => (app.shop.db.prepare(sql).get(...params) as { oid: number }).oid,
  }
}

/** Another code of six digits than `code`. */
export const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
export const signInFrom = (s: Shop, code: string, from: string) => s.post('/app/user/userLogin', { linkTel: PHONE, verificationCode: code }, undefined, from)
/** A code of the purpose for the phone, asked from `from`, the clock first moved past the pause. */
export const codeFrom = (s: Shop, phone: string, type: number, from?: string) => {
  s.clock.now += RESEND_AFTER_MS
  return s.post('/app/user/getCode', { linkTel: phone, type, deviceType: 3 }, undefined, from)
}
export const memberOid = (s: Shop, phone: string) => s.oid('SELECT oid FROM members WHERE phone = ?', phone)
export const newKey = () => randomBytes(16).toString('hex')
export const keyed = (s: Shop, url: string, fields: Record<string, string | number>, token: string, key: string) =>
  s.post(url, fields, token, undefined, { 'idempotency-key': key })

/** what the log of a row's shop holds (`logged` options) */
export const logLines: string[] = []
export const logged: ServerOptions = { logger: true, logStream: { write: line => logLines.push(line) } }

let pictures: Promise<{ jpeg: Buffer, png: Buffer }> | undefined
/** A small JPEG (8×6) and PNG (20×20), made once. */
export function samplePictures(): Promise<{ jpeg: Buffer, png: Buffer }> {
  pictures ??= Promise.all([
    sharp({ create: { width: 8, height: 6, channels: 3, background: '#f96e2d' } }).jpeg().toBuffer(),
    sharp({ create: { width: 20, height: 20, channels: 3, background: '#2d6ef9' } }).png().toBuffer(),
  ]).then(([jpeg, png]) => ({ jpeg, png }))
  return pictures
}

/** A shop on disk in a folder of its own, listening on a free port of 127.0.0.1, for `check`. */
export async function onDisk(options: ServerOptions, check: (app: FastifyInstance, dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lanji-disk-'))
  const app = await buildServer({ dataDir: dir, distDir: join(dir, 'no-dist'), ...options })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    await check(app, dir)
  }
  finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
