import type { Readable } from 'node:stream'
import type { Db } from './db'
import { createHash } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { pictureFor, renderJpeg, seededPicturePaths } from './pictures'

/** How many pictures are converted at once and waiting, the largest converted, the copies' bytes kept. */
export interface ConversionLimits {
  conversionsAtOnce: number
  conversionsWaiting: number
  convertedCacheBytes: number
  convertMaxPixels: number
}

/** What the picture store needs of the shop. */
export interface PictureStore {
  db: Db
  /** the folder of stored pictures and uploads; null for an in-memory server */
  filesDir: string | null
  limits: { uploadMaxPixels: number }
}

/**
 * The picture store behind `/files/`: `DATA_DIR/files/<path>` on disk, or a map in
 * memory for an in-memory server. Seed pictures are drawn on first request and kept.
 */
const memoryStores = new WeakMap<PictureStore, Map<string, { bytes: Buffer, mtimeMs: number }>>()

function memoryStore(shop: PictureStore): Map<string, { bytes: Buffer, mtimeMs: number }> {
  let store = memoryStores.get(shop)
  if (!store)
    memoryStores.set(shop, store = new Map())
  return store
}

/** A stored path (relative, `/`-separated, no `.`/`..` segment, no NUL or backslash), or null. */
export function cleanStoredPath(path: string): string | null {
  if (!path || path.length > 500 || /[\0\\]/.test(path) || path.startsWith('/'))
    return null
  const segments = path.split('/')
  if (segments.some(s => s === '' || s === '.' || s === '..'))
    return null
  return path
}

function diskPath(filesDir: string, path: string): string | null {
  const root = resolve(filesDir)
  const full = resolve(root, path)
  return full.startsWith(root + sep) ? full : null
}

/**
 * A stored file: its size and time (what its validator is made of, so nothing reads it
 * whole to answer a revalidation), and where its bytes are.
 */
export interface StoredFile {
  size: number
  mtimeMs: number
  /** the file on disk; null for an in-memory store, which holds `bytes` */
  diskPath: string | null
  bytes: Buffer | null
}

/** A stored file read from disk as it is sent (a reader that stops reading holds a chunk), or the in-memory bytes. */
export function bodyOf(file: StoredFile): Readable | Buffer {
  return file.bytes ?? createReadStream(file.diskPath!, { highWaterMark: 64 * 1024 })
}

async function onDisk(full: string): Promise<StoredFile | null> {
  try {
    const found = await stat(full)
    return found.isFile() ? { size: found.size, mtimeMs: found.mtimeMs, diskPath: full, bytes: null } : null
  }
  catch {
    return null
  }
}

/** The file stored under `path`, without reading it, or null. */
export async function statStored(shop: PictureStore, path: string): Promise<StoredFile | null> {
  const clean = cleanStoredPath(path)
  if (!clean)
    return null
  if (!shop.filesDir) {
    const kept = memoryStore(shop).get(clean)
    return kept ? { size: kept.bytes.length, mtimeMs: kept.mtimeMs, diskPath: null, bytes: kept.bytes } : null
  }
  const full = diskPath(shop.filesDir, clean)
  return full ? onDisk(full) : null
}

/** The bytes stored under `path`, read whole (for small files: QR codes), or null. */
export async function readStored(shop: PictureStore, path: string): Promise<Buffer | null> {
  const file = await statStored(shop, path)
  return file && (file.bytes ?? await readFile(file.diskPath!).catch(() => null))
}

/** Keeps a file under `path` (written whole, then renamed, so readers never see half of it). */
export async function writeStored(shop: PictureStore, path: string, content: Buffer): Promise<void> {
  const clean = cleanStoredPath(path)
  if (!clean)
    throw new Error('bad stored path')
  if (!shop.filesDir) {
    memoryStore(shop).set(clean, { bytes: content, mtimeMs: Date.now() })
    return
  }
  const full = diskPath(shop.filesDir, clean)
  if (!full)
    throw new Error('bad stored path')
  await mkdir(dirname(full), { recursive: true, mode: 0o700 })
  const temp = `${full}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await writeFile(temp, content, { mode: 0o600 })
  await rename(temp, full)
}

/** Whether `key` names a picture an upload stored (not a seed, QR or shop picture). */
export function isUploaded(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM uploads WHERE key = ?').get(key) !== undefined
}

/** the half-written files `writeStored` leaves when the server stops mid-write */
const PARTIAL = /\.\d+\.[0-9a-z]*\.tmp$/

/** Removes the partial files under the store's folder; run before the server takes requests. */
export function removePartialFiles(filesDir: string): void {
  for (const path of readdirSync(filesDir, { recursive: true, encoding: 'utf8' })) {
    if (PARTIAL.test(path))
      rmSync(join(filesDir, path), { force: true })
  }
}

const drawing = new Map<string, Promise<StoredFile | null>>()

/** The stored file, or the shop picture drawn now (once, however many ask at the same time) and stored. */
export async function storedOrDrawn(shop: PictureStore, path: string): Promise<StoredFile | null> {
  const stored = await statStored(shop, path)
  if (stored)
    return stored
  const key = `${shop.filesDir ?? 'memory'}:${path}`
  let pending = drawing.get(key)
  if (!pending) {
    pending = (async () => {
      const drawing = pictureFor(shop.db, path)
      if (!drawing)
        return null
      await writeStored(shop, path, await renderJpeg(drawing, shop.limits.uploadMaxPixels))
      return statStored(shop, path)
    })().finally(() => drawing.delete(key))
    drawing.set(key, pending)
  }
  return pending
}

/** Draws the seed pictures not stored yet, a few at a time, so first visits find them ready. */
export async function drawSeedPictures(shop: PictureStore, parallel = 4): Promise<void> {
  const queue = seededPicturePaths(shop.db)
  await Promise.all(Array.from({ length: parallel }, async () => {
    for (let path = queue.shift(); path; path = queue.shift())
      await storedOrDrawn(shop, path)
  }))
}

/** The content types of the stored pictures, by extension. */
export const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

export const CONVERSIONS_BUSY = '图片处理繁忙，请稍后再试'

/** A conversion found every place of the queue taken. */
export class QueueFull extends Error {}

/**
 * Work run `atOnce` at a time, at most `waiting` more in line; past that `run` refuses at
 * once. Each conversion holds a thread of the pool that also reads the files, so a bounded
 * number of them leaves the other pictures served.
 */
export function boundedQueue(atOnce: number, waiting: number) {
  let running = 0
  const line: (() => void)[] = []
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= atOnce) {
        if (line.length >= waiting)
          throw new QueueFull()
        await new Promise<void>(resolve => line.push(resolve))
      }
      else {
        running++
      }
      try {
        return await work()
      }
      finally {
        const next = line.shift()
        if (next)
          next()
        else
          running--
      }
    },
  }
}

const queues = new WeakMap<object, ReturnType<typeof boundedQueue>>()

/**
 * The shop's one conversion queue, shared by the WebP copies and the uploads' decoding, so
 * together they hold at most `conversionsAtOnce` threads.
 */
export function conversionQueue(shop: object, limits: Pick<ConversionLimits, 'conversionsAtOnce' | 'conversionsWaiting'>): ReturnType<typeof boundedQueue> {
  let queue = queues.get(shop)
  if (!queue)
    queues.set(shop, queue = boundedQueue(limits.conversionsAtOnce, limits.conversionsWaiting))
  return queue
}

/** the half-written copies of an earlier run, and the copies themselves */
const COPY = /^[0-9a-f]{40}\.webp$/

/**
 * WebP copies of stored JPEG and PNG pictures, for the browsers that ask for them: each made
 * once, in the conversion queue, only up to `convertMaxPixels`, and kept up to
 * `convertedCacheBytes` (the least recently served let go first), on disk in `converted/`
 * beside the store's folder (in memory for an in-memory store), from where it is streamed.
 * A copy is named by the picture's path, size and time, so a changed picture gets a new one.
 */
export function webpCopies(shop: PictureStore, limits: ConversionLimits) {
  const queue = conversionQueue(shop, limits)
  const folder = shop.filesDir && join(dirname(resolve(shop.filesDir)), 'converted')
  /** the copies kept, least recently served first: their bytes, or their size on disk */
  const kept = new Map<string, { size: number, bytes: Buffer | null }>()
  /** the pictures that are served as they are (too large, or not convertible) */
  const asStored = new Set<string>()
  const converting = new Map<string, Promise<StoredFile | null>>()
  let keptBytes = 0

  const fileOf = (name: string, copy: { size: number, bytes: Buffer | null }): StoredFile =>
    ({ size: copy.size, mtimeMs: 0, diskPath: folder && join(folder, name), bytes: copy.bytes })
  const keep = (name: string, copy: { size: number, bytes: Buffer | null }) => {
    kept.set(name, copy)
    keptBytes += copy.size
    for (const [old, { size }] of kept) {
      if (keptBytes <= limits.convertedCacheBytes)
        break
      kept.delete(old)
      keptBytes -= size
      if (folder)
        void rm(join(folder, old), { force: true })
    }
  }
  if (folder) {
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    const found = readdirSync(folder).flatMap((name) => {
      const path = join(folder, name)
      if (!COPY.test(name)) {
        rmSync(path, { force: true })
        return []
      }
      const { size, mtimeMs } = statSync(path)
      return [{ name, size, mtimeMs }]
    })
    for (const { name, size } of found.sort((a, b) => a.mtimeMs - b.mtimeMs))
      keep(name, { size, bytes: null })
  }

  const convert = async (name: string, source: StoredFile): Promise<StoredFile | null> => {
    const input = source.bytes ?? source.diskPath!
    // the header alone says whether the picture is within the ceiling
    const meta = await sharp(input).metadata().catch(() => undefined)
    if (!meta || (meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > limits.convertMaxPixels)
      return null
    const copy = await queue.run(async () => {
      const webp = sharp(input, { limitInputPixels: limits.convertMaxPixels }).webp({ quality: 72, effort: 4 })
      if (!folder) {
        const bytes = await webp.toBuffer()
        return { size: bytes.length, bytes }
      }
      const temp = join(folder, `${name}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`)
      try {
        const { size } = await webp.toFile(temp)
        await rename(temp, join(folder, name))
        return { size, bytes: null }
      }
      finally {
        await rm(temp, { force: true })
      }
    }).catch((error: unknown) => {
      if (error instanceof QueueFull)
        throw error
      return null
    })
    if (!copy || copy.size > limits.convertedCacheBytes) {
      if (copy && folder)
        await rm(join(folder, name), { force: true })
      return null
    }
    keep(name, copy)
    return fileOf(name, copy)
  }

  /**
   * The WebP copy of the picture stored under `path`, or null when it is served as stored;
   * refuses (`QueueFull`) when the queue is full.
   */
  return (path: string, source: StoredFile): Promise<StoredFile | null> => {
    const name = `${createHash('sha1').update(`${path}\0${source.size}\0${source.mtimeMs}`).digest('hex')}.webp`
    const copy = kept.get(name)
    if (copy) {
      kept.delete(name)
      kept.set(name, copy)
      return Promise.resolve(fileOf(name, copy))
    }
    if (asStored.has(name))
      return Promise.resolve(null)
    let pending = converting.get(name)
    if (!pending) {
      pending = convert(name, source).then((converted) => {
        if (!converted) {
          // a bounded memory of the pictures not converted, so none is tried on every visit
          if (asStored.size >= 10_000)
            asStored.clear()
          asStored.add(name)
        }
        return converted
      }).finally(() => converting.delete(name))
      converting.set(name, pending)
    }
    return pending
  }
}
