import type { ObjectStorage } from '../components/imageUploader'
import type { AlbumService } from './album'
import type { AppCache } from './cache'
import type { CanvasService } from './canvas'
import type { ClipboardService } from './clipboard'
import type { ImageInfoService } from './imageInfo'
import type { PaymentService } from './payment'
import type { PickerService } from './picker'
import type { ShareService } from './share'

/**
 * The services the app takes from the phone. Each has a browser implementation and a
 * native one; the shell picks them at start.
 */
export interface Platform {
  /** the platform name as the system reports it: "android", "ios", or "web" in a browser */
  name: string
  /** Alipay and WeChat Pay */
  payment: PaymentService
  /** WeChat and QQ shares */
  share: ShareService
  /** the pictures the app keeps; "清除缓存" empties it */
  cache?: AppCache
  /** one picture from the album or the camera */
  picker: PickerService
  /** the object store the picked pictures go to */
  storage: ObjectStorage
  /** a local copy of a picture given by its address */
  imageInfo: ImageInfoService
  /** off-screen drawing, exported to a picture file */
  canvas: CanvasService
  /** the photo album */
  album: AlbumService
  clipboard: ClipboardService
}

type Services = Omit<Platform, 'name'>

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
 * loads when a screen first uses one of them.
 */
export function webPlatform(userAgent: string, headUrl: string): Platform {
  let services: Promise<Services> | undefined
  const all = () => services ??= import('./web').then(m => m.webServices(headUrl))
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
  }
}
