import type { AlbumService } from './album'
import type { AppCache } from './cache'
import type { CanvasService } from './canvas'
import type { ClipboardService } from './clipboard'
import type { ImageInfoService } from './imageInfo'
import type { PaymentService } from './payment'
import type { PickerService } from './picker'
import type { ShareService } from './share'
import type { ObjectStorage } from './storage'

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
  /** the system's font scale (1 at the default size); the installed app's alone */
  fontScale?: () => Promise<number>
  /**
   * Calls `listener` each time the app comes back to the foreground (e.g. from a payment
   * app that did not call back); returns the call that stops it.
   */
  onResume: (listener: () => void) => () => void
}

export type Services = Omit<Platform, 'name' | 'onResume'>
