import type { ObjectStorage } from '../components/imageUploader'
import type { AppCache } from './cache'
import type { PaymentService } from './payment'
import type { PickerService } from './picker'
import type { ShareService } from './share'
import { qiniuStorage } from '../components/imageUploader'
import { webCache } from './cache'
import { cashierPayment, httpCashier } from './payment'
import { webPicker } from './picker'
import { browserShare } from './share'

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
}

/** The browser's platform services; the payment goes to the simulated cashier at `headUrl`. */
export function webPlatform(userAgent: string, headUrl: string): Platform {
  // the sheets are drawn only when first needed, so they stay out of the entry chunk
  const sheets = () => import('../components/sheets')
  const systemShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? (data: ShareData) => navigator.share(data)
    : undefined
  return {
    name: /android/i.test(userAgent) ? 'android' : /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'web',
    payment: cashierPayment(httpCashier(headUrl, (url, init) => fetch(url, init)), async bill => (await sheets()).showCashier(bill)),
    share: browserShare(systemShare, async request => (await sheets()).showShareLink(request)),
    cache: webCache(globalThis.caches),
    picker: webPicker(),
    storage: qiniuStorage(),
  }
}
