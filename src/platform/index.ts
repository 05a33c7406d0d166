import type { Platform, Services } from './types'
import type { Sheets } from './web'

export type { Platform, Services, Sheets }

/**
 * A service whose implementation loads at its first call: every member of these services
 * is an async function, so a call can wait for the code behind it.
 */
function onFirstCall<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    // not a promise itself: `then` stays absent
    get: (_, member) => member === 'then'
      ? undefined
      : async (...args: unknown[]) => {
        const service = await load() as Record<PropertyKey, (...a: unknown[]) => unknown>
        return service[member]!(...args)
      },
  })
}

/**
 * The browser's platform services. Their code stays out of the first screen's scripts and
 * loads when a screen first uses one of them. `topScreen`: the signal of the screen on top,
 * which closes the share link's sheet as that screen leaves.
 */
export function webPlatform(userAgent: string, headUrl: string, sheets: () => Promise<Sheets>, topScreen?: () => AbortSignal | undefined): Platform {
  let services: Promise<Services> | undefined
  const all = () => services ??= import('./web').then(m => m.webServices(headUrl, sheets, topScreen))
  const one = <K extends keyof Services>(name: K) => onFirstCall(async () => (await all())[name]!) as NonNullable<Services[K]>
  return {
    name: /android/i.test(userAgent) ? 'android' : /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'web',
    payment: one('payment'),
    share: one('share'),
    cache: one('cache'),
    picker: one('picker'),
    storage: one('storage'),
    imageInfo: one('imageInfo'),
    canvas: one('canvas'),
    album: one('album'),
    clipboard: one('clipboard'),
    onResume: listener => whenShown(document, listener),
  }
}

/** The page coming back into view: the browser's nearest to an app's resume. */
export function whenShown(doc: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'>, listener: () => void): () => void {
  const shown = () => {
    if (!doc.hidden)
      listener()
  }
  doc.addEventListener('visibilitychange', shown)
  return () => doc.removeEventListener('visibilitychange', shown)
}

/** True inside the installed app, whose native bridge is there before any script of ours. */
export function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
