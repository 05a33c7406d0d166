/**
 * The backend under two loads, on a shop of its own (a temporary data folder, 127.0.0.1):
 *
 * - stall: the p99 of reads (`/app/index`, a member's address list) and pictures (as stored
 *   and as WebP) with no writer, then while another connection holds the write lock
 *   (`BEGIN IMMEDIATE`) for 10 s and 30 writes wait (each one sent again when refused);
 * - memory: the server's RSS before, during and after 150 connections to one 9 MB upload
 *   (`Accept: image/png`) that read nothing, and when the server closed them.
 *
 * `npx tsx scripts/backend-stress.ts`; stops by itself within 3 minutes, and exits 1 when a
 * figure misses its goal (p99 ≤ 100 ms under the lock, RSS within 100 MB of the start).
 */
import type { ChildProcess } from 'node:child_process'
import type { Socket } from 'node:net'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { tokenFor } from '../server/http/auth'
import { openDb } from '../server/store/db'

const LOCK_MS = 10_000
const WRITERS = 30
const IDLE_CONNECTIONS = 150
const PICTURE_BYTES = 9 * 1024 * 1024
const MEMBER = '13800000002'
const GIVE_UP_MS = 180_000

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** how many of the connections from `clients` (their local ports) the server on `port` still holds open (IPv4 loopback) */
function serverConnections(port: number, clients: Set<number>): number {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')
  const ours = new Set([...clients].map(hex))
  return readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1).filter((line) => {
    const [, local, remote, state] = line.trim().split(/\s+/)
    return local?.endsWith(`:${hex(port)}`) && ours.has(remote?.split(':')[1] ?? '') && state === '01'
  }).length
}

/** the resident memory of a process, in MB */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)] ?? Number.NaN
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanji-stress-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let server: ChildProcess | undefined
  const stop = setTimeout(() => {
    console.error(`backend-stress: not done in ${GIVE_UP_MS / 1000} s, stopped`)
    server?.kill('SIGKILL')
    process.exit(1)
  }, GIVE_UP_MS)
  try {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development', UPLOAD_TOKEN_RATE_LIMIT: '1000' },
    })
    for (let started = Date.now(); ; await sleep(200)) {
      if (await fetch(`${origin}/app/index`).then(r => r.ok, () => false))
        break
      if (Date.now() - started > 60_000)
        throw new Error('the backend did not start')
    }
    const pid = server.pid!
    // a token last used two minutes ago, so every read of it tries to touch it
    const db = openDb(join(dataDir, 'shop.db'), { busyTimeoutMs: 5000 })
    const token = tokenFor(db, MEMBER, Date.now() - 120_000)
    db.close()

    const post = (path: string, body: string) => fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
    const reads: Record<string, () => Promise<Response>> = {
      'read /app/index': () => fetch(`${origin}/app/index`),
      'read getMyAddressList': () => post('/app/user/getMyAddressList', ''),
      'picture as stored': () => fetch(`${origin}/files/adver/1.jpg`, { headers: { accept: 'image/png' } }),
      'picture as WebP': () => fetch(`${origin}/files/adver/1.jpg`, { headers: { accept: 'image/webp,*/*' } }),
    }
    const timed = async (ask: () => Promise<Response>) => {
      const at = performance.now()
      const res = await ask()
      await res.arrayBuffer()
      if (!res.ok)
        throw new Error(`answered ${res.status}`)
      return performance.now() - at
    }
    /** every 25 ms one of each read, for `ms`; the times of each */
    const sample = async (ms: number) => {
      const times: Record<string, number[]> = Object.fromEntries(Object.keys(reads).map(k => [k, []]))
      const pending: Promise<void>[] = []
      for (const end = Date.now() + ms; Date.now() < end; await sleep(25)) {
        for (const [name, ask] of Object.entries(reads))
          pending.push(timed(ask).then((t) => { times[name]!.push(t) }))
      }
      await Promise.all(pending)
      return times
    }
    for (const ask of Object.values(reads))
      await timed(ask)

    const idle = await sample(3000)

    const foreign = new Database(join(dataDir, 'shop.db'))
    foreign.exec('BEGIN IMMEDIATE')
    let locked = true
    const answers = { refusedHeld: 0, refusedAfter: 0, done: 0, other: [] as string[] }
    // each write sent again when it is refused, so 30 wait all the time the lock is held
    const writer = async (i: number) => {
      for (;;) {
        const reply = await (await post('/app/user/updateUserNameOrSex', `type=2&sex=${1 + (i % 2)}`)).json() as { code: number, msg: string }
        if (reply.code === 1) {
          answers.done++
          return
        }
        if (reply.msg !== '系统繁忙，请稍后再试') {
          answers.other.push(reply.msg)
          return
        }
        if (locked)
          answers.refusedHeld++
        else
          answers.refusedAfter++
      }
    }
    const writers = Array.from({ length: WRITERS }, (_, i) => writer(i))
    const held = await sample(LOCK_MS)
    locked = false
    foreign.exec('COMMIT')
    const released = performance.now()
    await Promise.all(writers)
    const drained = performance.now() - released
    foreign.close()

    console.log(`\nstall: ${WRITERS} writes waiting while another connection held the write lock ${LOCK_MS / 1000} s`)
    console.log('| request | p99, no writer | p99, lock held | worst, lock held | requests |')
    console.log('|---|---|---|---|---|')
    let stallOk = true
    for (const name of Object.keys(reads)) {
      const p99 = percentile(held[name]!, 0.99)
      stallOk &&= p99 <= 100
      console.log(`| ${name} | ${percentile(idle[name]!, 0.99).toFixed(1)} ms | ${p99.toFixed(1)} ms | ${Math.max(...held[name]!).toFixed(1)} ms | ${held[name]!.length} |`)
    }
    console.log(`writes: ${answers.done}/${WRITERS} went through, the last ${drained.toFixed(0)} ms after the lock was let go; "系统繁忙，请稍后再试" (a write that waited 5 s) ${answers.refusedHeld} times while the lock was held, ${answers.refusedAfter} after; other answers: ${answers.other.length ? answers.other.join(', ') : 'none'}`)

    // memory: one 9 MB upload of noise, 150 connections that read nothing
    const side = Math.ceil(Math.sqrt(PICTURE_BYTES / 3))
    const picture = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    const uploadToken = (await (await fetch(`${origin}/app/common/qiniu_uploadtoken`)).json() as { data: { data: string } }).data.data
    const form = new FormData()
    form.append('token', uploadToken)
    form.append('key', 'stress.png')
    form.append('fname', 'stress.png')
    form.append('file', new Blob([picture], { type: 'image/png' }), 'stress.png')
    const stored = await (await fetch(`${origin}/`, { method: 'POST', body: form })).json() as { key?: string, error?: string }
    if (!stored.key)
      throw new Error(`the upload was refused: ${stored.error}`)
    await timed(() => fetch(`${origin}/files/${stored.key}`, { headers: { accept: 'image/png' } }))
    await sleep(2000)
    const before = rssMb(pid)
    const opened = performance.now()
    // a client that reads nothing sees no close: the server's ends of the connections are counted instead
    const sockets: Socket[] = Array.from({ length: IDLE_CONNECTIONS }, () => {
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET /files/${stored.key} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept: image/png\r\n\r\n`))
      socket.pause()
      socket.on('error', () => {})
      return socket
    })
    let peak = before
    for (let i = 0; i < 40; i++) {
      await sleep(250)
      peak = Math.max(peak, rssMb(pid))
    }
    const held150 = rssMb(pid)
    const clients = new Set(sockets.map(socket => socket.localPort!))
    const open10s = serverConnections(port, clients)
    let allClosedAt: number | undefined
    for (let end = Date.now() + 45_000; Date.now() < end; await sleep(250)) {
      peak = Math.max(peak, rssMb(pid))
      if (serverConnections(port, clients) === 0) {
        allClosedAt = performance.now() - opened
        break
      }
    }
    for (const socket of sockets)
      socket.destroy()
    await sleep(2000)
    const after = rssMb(pid)
    const memoryOk = peak - before <= 100

    console.log(`\nmemory: ${IDLE_CONNECTIONS} connections to one ${(picture.length / 1024 / 1024).toFixed(1)} MB upload (Accept: image/png) reading nothing`)
    console.log('| RSS before | peak while open | 10 s in | 2 s after they closed | open at the server 10 s in | all closed by the server |')
    console.log('|---|---|---|---|---|---|')
    console.log(`| ${before.toFixed(0)} MB | ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)}) | ${held150.toFixed(0)} MB | ${after.toFixed(0)} MB | ${open10s}/${IDLE_CONNECTIONS} | ${allClosedAt === undefined ? 'not in 55 s' : `${(allClosedAt / 1000).toFixed(1)} s after they opened`} |`)
    console.log(`\nstall ${stallOk ? 'ok' : 'MISSED'} (p99 ≤ 100 ms), memory ${memoryOk ? 'ok' : 'MISSED'} (within 100 MB)`)
    return stallOk && memoryOk ? 0 : 1
  }
  finally {
    clearTimeout(stop)
    server?.kill('SIGTERM')
    await sleep(300)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().then(code => process.exit(code), (error) => {
  console.error(error)
  process.exit(1)
})
