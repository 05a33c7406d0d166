/**
 * The app as the installed app runs it: built for a backend on another origin, and served
 * from its own origin by a plain static server (the web view's files). Used by the
 * cross-origin journeys (playwright.native.config.ts) and the bench.
 *
 *   tsx scripts/cross-origin.ts build <out folder> <backend origin>
 *   tsx scripts/cross-origin.ts serve <folder> <port>
 */
import type { Server } from 'node:http'
import { execFileSync } from 'node:child_process'
import { createReadStream, statSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** The settings a native build is given: every address on the backend's origin, and the keys sent there. */
export function nativeBuildEnv(backend: string): Record<string, string> {
  const url = new URL(backend)
  return {
    VITE_HEAD_URL: url.origin,
    VITE_IMAGE_BASE: `${url.origin}/files/`,
    VITE_POSTER_IMAGE_BASE: `${url.origin}/files/`,
    VITE_SHARE_THUMB_URL: `${url.origin}/share-thumb.png`,
    VITE_UPLOAD_HOST: url.host,
    VITE_UPLOAD_PROTOCOL: url.protocol.replace(':', ''),
    VITE_IDEMPOTENCY_KEYS: '1',
  }
}

/** Builds the app into `outDir` as a native build for the backend at `backend`. */
export function buildNative(outDir: string, backend: string): void {
  execFileSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, ...nativeBuildEnv(backend) },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

const isFile = (path: string) => {
  try {
    return statSync(path).isFile()
  }
  catch {
    return false
  }
}

/** Serves `dir` on 127.0.0.1: a file by its path, any other address the index (the app's router takes it). */
export function serveFolder(dir: string, port: number, delayMs = 0): Promise<Server> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    let path = (req.url ?? '/').split('?')[0]!
    try {
      path = decodeURIComponent(path)
    }
    catch {}
    const wanted = normalize(join(root, path))
    const file = wanted.startsWith(root) && isFile(wanted) ? wanted : join(root, 'index.html')
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
      // a file gone meanwhile (the folder removed as a run ends) ends that reply, not the server
      const stream = createReadStream(file)
      stream.on('error', () => res.destroy())
      stream.pipe(res)
    }, delayMs)
  })
  return new Promise(ok => server.listen(port, '127.0.0.1', () => ok(server)))
}

/** Passes every request to the server at `target` and holds each reply back `delayMs` (a round trip away). */
export function delayingProxy(target: number, port: number, delayMs: number): Promise<Server> {
  const server = createServer((req, res) => {
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      setTimeout(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      }, delayMs)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  return new Promise(ok => server.listen(port, '127.0.0.1', () => ok(server)))
}

if (import.meta.url === pathToFileURL(resolve(process.argv[1] ?? '')).href) {
  const [what, a, b] = process.argv.slice(2)
  if (what === 'build' && a && b)
    buildNative(a, b)
  else if (what === 'serve' && a && b)
    await serveFolder(a, Number(b))
  else
    throw new Error('usage: cross-origin.ts build <out folder> <backend origin> | serve <folder> <port>')
}
