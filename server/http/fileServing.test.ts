/*
 * Exercises `/files/` with real files in temporary folders: streaming and revalidation, the idle
 * timeout, the conversion queue, the cache of WebP copies and the size limit for conversion. Tests
 * that depend on how bytes flow use real sockets, because an injected request collects the whole
 * body; the others inject. Each row also receives a shop from openShop, which the rows that build
 * their own server ignore.
 */
import type { FastifyInstance } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Row } from '../shopTesting'
import { closeSync, mkdtempSync, openSync, rmSync, truncateSync, utimesSync } from 'node:fs'
import { get } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { onDisk, openShop, samplePictures } from '../shopTesting'
import { writeStored } from '../store/files'
import { buildServer } from './app'

/** How `/files/` serves what is stored under load: streamed, revalidated, converted in a bounded queue, idle connections closed. */

let jpeg: Buffer
let png: Buffer
beforeAll(async () => {
  ({ jpeg, png } = await samplePictures())
})

/** The status and headers of a GET over a real connection, and whether a first byte of the body came; the rest is never read. */
async function firstBytes(app: FastifyInstance, path: string, headers: Record<string, string> = {}) {
  const { port } = app.server.address() as AddressInfo
  return new Promise<{ status: number, headers: IncomingHttpHeaders, first: boolean }>((resolve, reject) => {
    // Asking for PNG alone keeps WebP conversion out of these requests.
    const req = get({ host: '127.0.0.1', port, path, headers: { accept: 'image/png', ...headers } }, (res) => {
      res.once('data', () => {
        // Resolved before the destroy, so an error the abort may raise afterwards can no longer
        // reject the promise.
        resolve({ status: res.statusCode!, headers: res.headers, first: true })
        req.destroy()
      })
      // Reached first only when there is no body, as with a 304.
      res.once('end', () => resolve({ status: res.statusCode!, headers: res.headers, first: false }))
    })
    req.on('error', reject)
  })
}

const ROWS: Row[] = [
  { promise: 'a stored file is streamed and revalidated by its size and time, never read whole: a 3 GB file\'s first bytes come at once, its validator answers 304', check: async () => {
    await onDisk({}, async (app, dir) => {
      const huge = join(dir, 'files', 'huge.png')
      // sparse: 3 GB that take no room, more than a read of the whole file may hold
      closeSync(openSync(huge, 'w'))
      truncateSync(huge, 3 * 1024 ** 3)
      const { status, headers, first } = await firstBytes(app, '/files/huge.png')
      expect([status, headers['content-length'], first]).toEqual([200, String(3 * 1024 ** 3), true])
      // Injecting is fine here because a 304 has no body; the 200 expected below would bring 3 GB,
      // hence firstBytes.
      const again = await app.inject({ url: '/files/huge.png', headers: { 'if-none-match': headers.etag! } })
      expect(again.statusCode).toBe(304)
      // The size stays the same and only the time moves, by a minute, so the old validator must
      // stop matching.
      utimesSync(huge, new Date(), new Date(Date.now() + 60_000))
      expect((await firstBytes(app, '/files/huge.png', { 'if-none-match': headers.etag! })).status).toBe(200)
    })
  } },
  { promise: 'a connection that reads nothing is closed once nothing has moved for the idle time; a slow download that keeps reading is not', check: async () => {
    await onDisk({ idleCloseMs: 2000 }, async (app, dir) => {
      const big = join(dir, 'files', 'big.png')
      closeSync(openSync(big, 'w'))
      // 1 GB is far more than socket buffers hold, so the server stalls on a client that does not
      // read, and the slow reader cannot finish within the test.
      truncateSync(big, 1024 ** 3)
      const { port } = app.server.address() as AddressInfo
      // when the server let go of each connection, by the client's port (a client that reads nothing sees no close)
      const closed = new Map<number, number>()
      app.server.on('connection', (socket: Socket) => {
        // Taken while the socket is open, since Node may no longer report the port once it is
        // closed.
        const remotePort = socket.remotePort!
        socket.on('close', () => closed.set(remotePort, Date.now()))
      })
      const download = (read: boolean) => new Promise<{ closedAfterMs: number, bytes: number }>((resolve) => {
        const opened = Date.now()
        let bytes = 0
        const socket = connect(port, '127.0.0.1', () => socket.write('GET /files/big.png HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: image/png\r\n\r\n'))
        // Stops the socket from flowing by itself; data then leaves its buffer only through the
        // `read()` calls below.
        socket.pause()
        // the slow reader takes what has come every 40 ms, at most 4 MB a second
        const reading = setInterval(() => {
          // With `read` false the loop body never runs. Otherwise the allowance is 4000 bytes per
          // elapsed millisecond, so 4,000,000 bytes after one second.
          for (let chunk = read && socket.read(); chunk && bytes < (Date.now() - opened) * 4000; chunk = socket.read())
            bytes += chunk.length
          const at = closed.get(socket.localPort!)
          // Without a close by the server the watch ends after 4 s, twice the idle time, and the
          // elapsed time is reported instead.
          if (at !== undefined || Date.now() - opened > 4000) {
            clearInterval(reading)
            socket.destroy()
            resolve({ closedAfterMs: (at ?? Date.now()) - opened, bytes })
          }
        }, 40)
      })
      const [idle, slow] = await Promise.all([download(false), download(true)])
      expect(idle.closedAfterMs).toBeGreaterThanOrEqual(1900)
      expect(idle.closedAfterMs).toBeLessThan(3500)
      // A close by the server before 4 s would give a smaller number, so this means the connection
      // outlived the idle time.
      expect(slow.closedAfterMs).toBeGreaterThanOrEqual(4000)
      expect(slow.bytes).toBeGreaterThan(4 * 1024 * 1024)
    })
  } },
  { promise: 'large conversions wait in a bounded queue: a small picture is served before 40 of them finish, past 2 + 20 they are refused in the envelope', check: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanji-convert-'))
    const app = await buildServer({ dataDir: dir, distDir: join(dir, 'no-dist') })
    try {
      // 2000 × 2000 is 4 million pixels, below the conversion limit, and the changing red value
      // makes the 40 pictures differ in content.
      for (let i = 0; i < 40; i++)
        await writeStored(app.shop, `big/${i}.png`, await sharp({ create: { width: 2000, height: 2000, channels: 3, background: { r: i, g: 90, b: 200 } } }).png().toBuffer())
      await writeStored(app.shop, 'small.jpg', jpeg)
      let converted = 0
      // Not awaited, so the conversions are under way when the small picture is requested.
      const large = Array.from({ length: 40 }, (_, i) => app.inject({ url: `/files/big/${i}.png`, headers: { accept: 'image/webp,*/*' } })
        .then((res) => {
          if (res.statusCode === 200)
            converted++; return res
        }))
      const small = await app.inject({ url: '/files/small.jpg' })
      expect(small.statusCode).toBe(200)
      // Counts only finished 200 answers, so early refusals do not blur the comparison.
      expect(converted).toBeLessThan(10)
      const answers = await Promise.all(large)
      // 2 running and 20 waiting make 22 served; the other 18 of the 40 are refused.
      expect(answers.filter(r => r.statusCode === 200 && r.headers['content-type'] === 'image/webp')).toHaveLength(22)
      const refused = answers.filter(r => r.statusCode === 503)
      expect(refused).toHaveLength(18)
      expect(refused[0]!.json()).toEqual({ code: -1, msg: '图片处理繁忙，请稍后再试', data: null })
    }
    finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  } },
  { promise: 'a WebP copy is made once, in the conversion queue, then streamed from the converted cache, after a restart too', check: async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanji-copies-'))
    // One conversion at a time and no waiting places: while one runs, any other is refused.
    const options = { dataDir: dir, distDir: join(dir, 'no-dist'), limits: { conversionsAtOnce: 1, conversionsWaiting: 0 } }
    const asWebp = (app: FastifyInstance, path: string) => app.inject({ url: `/files/${path}`, headers: { accept: 'image/webp,*/*' } })
    let app = await buildServer(options)
    try {
      await writeStored(app.shop, 'small.png', png)
      for (let i = 0; i < 2; i++)
        await writeStored(app.shop, `big/${i}.png`, await sharp({ create: { width: 3000, height: 3000, channels: 3, background: { r: i, g: 90, b: 200 } } }).png().toBuffer())
      const first = await asWebp(app, 'small.png')
      expect(first.headers['content-type']).toBe('image/webp')
      // A new server on the same folder starts with empty memory, so a copy that survives must
      // come from disk.
      await app.close()
      app = await buildServer(options)
      // the queue's one place taken by a large conversion: the other is refused
      const large = [asWebp(app, 'big/0.png'), asWebp(app, 'big/1.png')]
      // The refusal arrives first because the other request is still converting, which also proves
      // that the only place is taken.
      expect((await Promise.race(large)).statusCode).toBe(503)
      // With the queue full a new conversion would get 503, so a 200 means that the stored copy
      // was used.
      const again = await asWebp(app, 'small.png')
      expect([again.statusCode, again.headers['content-type'], again.rawPayload.equals(first.rawPayload)]).toEqual([200, 'image/webp', true])
      // Either of the two may have won the place, so the statuses are sorted before comparing.
      expect((await Promise.all(large)).map(r => r.statusCode).sort()).toEqual([200, 503])
    }
    finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  } },
  { promise: 'a picture over 16 megapixels is served as stored, never converted', check: async (s) => {
    // 5000 × 3201 is 16,005,000 pixels, one row more than the 16,000,000 of 5000 × 3200.
    await writeStored(s.app.shop, 'wide.png', await sharp({ create: { width: 5000, height: 3201, channels: 3, background: '#2d6ef9' } }).png().toBuffer())
    const res = await s.app.inject({ url: '/files/wide.png', headers: { accept: 'image/webp,*/*' } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
  } },
]

describe('stored files under load', () => {
  it.each(ROWS.map(r => [r.promise, r] as const))('%s', async (_, row) => row.check(await openShop(row)))
})
