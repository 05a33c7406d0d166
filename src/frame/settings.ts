/** Addresses the app talks to; fixed for the life of the app. */
export interface Settings {
  /** backend base URL without a trailing slash; every path begins with "/app/" */
  headUrl: string
  /** image store prefix, ending with a slash; reply image paths are appended as they are */
  imageBase: string
  /** prefix of the poster backdrops and the member's QR code picture, ending with a slash */
  posterImageBase: string
  /** the fixed thumbnail sent with shared web pages */
  shareThumbUrl: string
  /** object-storage upload host as host:port, and its protocol */
  uploadHost: string
  uploadProtocol: 'http' | 'https'
  /**
   * whether keyed submits carry an `Idempotency-Key`: always on the app's own origin; a backend
   * on another origin must allow the header, which `VITE_IDEMPOTENCY_KEYS=1` says it does
   */
  idempotencyKeys: boolean
}

interface Env { [name: string]: string | boolean | undefined }

/**
 * Defaults derive from the origin that serves the app, so the local backend works on any
 * host and port; each can be fixed at build time with a VITE_* variable.
 */
export function makeSettings(origin: string, env: Env = {}): Settings {
  const pick = (name: string, fallback: string) => {
    const v = env[name]
    return typeof v === 'string' && v !== '' ? v : fallback
  }
  const url = new URL(origin)
  const headUrl = pick('VITE_HEAD_URL', url.origin).replace(/\/+$/, '')
  return {
    headUrl,
    imageBase: pick('VITE_IMAGE_BASE', `${url.origin}/files/`),
    posterImageBase: pick('VITE_POSTER_IMAGE_BASE', `${url.origin}/files/`),
    shareThumbUrl: pick('VITE_SHARE_THUMB_URL', `${url.origin}/share-thumb.png`),
    uploadHost: pick('VITE_UPLOAD_HOST', url.host),
    uploadProtocol: pick('VITE_UPLOAD_PROTOCOL', url.protocol === 'https:' ? 'https' : 'http') as 'http' | 'https',
    idempotencyKeys: originOf(headUrl) === url.origin || pick('VITE_IDEMPOTENCY_KEYS', '') === '1',
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  }
  catch {
    return ''
  }
}

/** An image path from a reply, appended to its base exactly as it stands. */
export function joinImage(base: string, path: unknown): string {
  // a path that is no text or number (missing, null, an object) is no picture
  if ((typeof path !== 'string' && typeof path !== 'number') || path === '')
    return ''
  return base + String(path)
}

/**
 * `VITE_BLANK_SCREENS=1` lets the development server open a screen whose page module or view
 * is not written yet, with only its title bar; anywhere else a missing one is an error.
 */
export const BLANK_SCREENS = import.meta.env.DEV && import.meta.env.VITE_BLANK_SCREENS === '1'
