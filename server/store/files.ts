import type { Db } from './db'
import { readdirSync, rmSync } from 'node:fs'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { pictureFor, renderJpeg, seededPicturePaths } from './pictures'

/** What the picture store needs of the shop. */
/** How many pictures are converted at once and waiting, the largest converted, the copies' bytes kept. */
export interface ConversionLimits {
  conversionsAtOnce: number
  conversionsWaiting: number
  convertedCacheBytes: number
  convertMaxPixels: number
}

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
const memoryStores = new WeakMap<PictureStore, Map<string, Buffer>>()

function memoryStore(shop: PictureStore): Map<string, Buffer> {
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

export async function readStored(shop: PictureStore, path: string): Promise<Buffer | null> {
  const clean = cleanStoredPath(path)
  if (!clean)
    return null
  if (!shop.filesDir)
    return memoryStore(shop).get(clean) ?? null
  const full = diskPath(shop.filesDir, clean)
  if (!full)
    return null
  try {
    return await readFile(full)
  }
  catch {
    return null
  }
}

/** Keeps a file under `path` (written whole, then renamed, so readers never see half of it). */
export async function writeStored(shop: PictureStore, path: string, content: Buffer): Promise<void> {
  const clean = cleanStoredPath(path)
  if (!clean)
    throw new Error('bad stored path')
  if (!shop.filesDir) {
    memoryStore(shop).set(clean, content)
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

const drawing = new Map<string, Promise<Buffer | null>>()

/** The stored file, or the shop picture drawn now (once, however many ask at the same time). */
export async function storedOrDrawn(shop: PictureStore, path: string): Promise<Buffer | null> {
  const stored = await readStored(shop, path)
  if (stored)
    return stored
  const key = `${shop.filesDir ?? 'memory'}:${path}`
  let pending = drawing.get(key)
  if (!pending) {
    pending = (async () => {
      const drawing = pictureFor(shop.db, path)
      if (!drawing)
        return null
      const jpeg = await renderJpeg(drawing, shop.limits.uploadMaxPixels)
      await writeStored(shop, path, jpeg)
      return jpeg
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

/**
 * WebP copies of stored JPEG and PNG pictures, for the browsers that ask for them: converted
 * in a bounded queue, only up to `convertMaxPixels`, the copies kept up to
 * `convertedCacheBytes` (the least recently served let go first).
 */
export function webpCopies(limits: ConversionLimits) {
  const queue = boundedQueue(limits.conversionsAtOnce, limits.conversionsWaiting)
  const kept = new Map<string, Buffer>()
  const converting = new Map<string, Promise<Buffer>>()
  let keptBytes = 0
  const keep = (etag: string, copy: Buffer) => {
    if (copy.length > limits.convertedCacheBytes)
      return
    kept.set(etag, copy)
    keptBytes += copy.length
    for (const [old, buffer] of kept) {
      if (keptBytes <= limits.convertedCacheBytes)
        break
      kept.delete(old)
      keptBytes -= buffer.length
    }
  }
  const convert = async (content: Buffer): Promise<Buffer> => {
    // the header alone says whether the picture is within the ceiling
    const meta = await sharp(content).metadata().catch(() => undefined)
    if (!meta || (meta.width ?? 0) * (meta.height ?? 0) * (meta.pages ?? 1) > limits.convertMaxPixels)
      return content
    return queue.run(() => sharp(content, { limitInputPixels: limits.convertMaxPixels }).webp({ quality: 72, effort: 4 }).toBuffer().catch(() => content))
  }
  /** The WebP copy, or the content itself when it does not convert; refuses (`QueueFull`) when the queue is full. */
  return (etag: string, content: Buffer): Promise<Buffer> => {
    const copy = kept.get(etag)
    if (copy) {
      kept.delete(etag)
      kept.set(etag, copy)
      return Promise.resolve(copy)
    }
    let pending = converting.get(etag)
    if (!pending) {
      pending = convert(content).then((converted) => {
        if (converted !== content)
          keep(etag, converted)
        return converted
      }).finally(() => converting.delete(etag))
      converting.set(etag, pending)
    }
    return pending
  }
}
