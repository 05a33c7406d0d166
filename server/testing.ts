import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from './http/app'
import { crc32 } from 'node:zlib'
import { expect } from 'vitest'
import { CODE_PURPOSE } from '../contract/codes'
import { buildServer } from './http/app'
import { writeStored } from './store/files'

/** What the backend's tests share: an in-memory shop, requests as the app sends them, a sign-in. */

export type Fields = Record<string, string | number | undefined>

/** A shop in memory (seeded unless `seed: false`); nothing is written to disk. */
export function memoryServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ memory: true, ...opts })
}

const tokenHeader = (token: string | undefined): Record<string, string> => token === undefined ? {} : { token }

/**
 * Posts the fields as a form (fields left undefined are not sent), with a `token` header
 * when a token is given, and answers the reply's JSON. The API answers HTTP 200, refusals too.
 */
export async function postForm(app: FastifyInstance, url: string, fields: Fields = {}, token?: string) {
  const payload = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...tokenHeader(token) }, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A GET with a `token` header when a token is given; the reply's JSON. */
export async function getJson(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({ method: 'GET', url, headers: tokenHeader(token) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The code of the last text message to the phone, as the member would read it. */
export function lastCode(app: FastifyInstance, phone: string): string {
  const row = app.shop.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY oid DESC LIMIT 1').get(phone) as { text: string } | undefined
  const code = row && /\d{6}/.exec(row.text)
  if (!code)
    throw new Error(`no code in the outbox for ${phone}`)
  return code[0]
}

/** Signs the member in as the app does, with a code from the outbox; answers the token. */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  expect(await postForm(app, '/app/user/getCode', { linkTel: phone, type: CODE_PURPOSE.login, deviceType: 3 })).toMatchObject({ code: 1 })
  const reply = await postForm(app, '/app/user/userLogin', { linkTel: phone, verificationCode: lastCode(app, phone) })
  expect(reply).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  return reply.data.token
}

/** The object store's direct form upload as its browser client sends it: the file (if any), then the fields. */
export function uploadForm(fields: Record<string, string>, file?: { data: Buffer, type: string, name?: string }) {
  const boundary = '----lanji-test-boundary'
  const chunks: Buffer[] = []
  if (file)
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name ?? 'pick.jpg'}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.data, Buffer.from('\r\n'))
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A PNG whose header claims `width`×`height`: metadata reads it, decoding it would take width×height×3 bytes. */
export function claimedPng(base: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(base)
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  // the IHDR chunk's CRC covers its type and data (bytes 12-28)
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29)
  return out
}

/** The header that opens the `/dev/` routes of this shop. */
export const devKeyHeader = (app: FastifyInstance): Record<string, string> => ({ 'x-dev-key': app.shop.devKey })

/** A picture kept in the store as an upload keeps it, under `key`. */
export async function storeUpload(app: FastifyInstance, key: string, content = Buffer.from('jpeg')): Promise<void> {
  await writeStored(app.shop, key, content)
  app.shop.db.prepare('INSERT INTO uploads (key, client, bytes, stored_ms) VALUES (?, \'test\', ?, ?)').run(key, content.length, app.shop.now())
}
