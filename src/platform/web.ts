import type { CashierBill, PayHooks } from './payment'
import type { ShareRequest } from './share'
import type { Services } from './types'
import { browserDownload, webAlbum } from './album'
import { webCache } from './cache'
import { webCanvas } from './canvas'
import { webClipboard } from './clipboard'
import { webImageInfo } from './imageInfo'
import { localFiles } from './localFiles'
import { cashierPayment, httpCashier } from './payment'
import { webPicker } from './picker'
import { browserShare } from './share'
import { qiniuStorage } from './storage'

/** The sheets the browser's services open: the cashier and the share link (`components/sheets.ts`). */
export interface Sheets {
  showCashier: (bill: CashierBill, hooks?: PayHooks) => Promise<boolean>
  showShareLink: (request: ShareRequest, hooks?: { signal?: AbortSignal }) => Promise<void>
}

/**
 * The browser's services; the payment goes to the simulated cashier at `headUrl`. `sheets`
 * loads the sheets they open, drawn only when first needed.
 */
export function webServices(headUrl: string, sheets: () => Promise<Sheets>, topScreen?: () => AbortSignal | undefined): Services {
  const browser = typeof navigator !== 'undefined' ? navigator : undefined
  const systemShare = typeof browser?.share === 'function'
    ? (data: ShareData) => browser.share(data)
    : undefined
  const files = localFiles()
  const load = (url: string) => fetch(url, { mode: 'cors', credentials: 'omit' })
  const imageInfo = webImageInfo(load, files)
  /** a picture to hand on as a file: an exported poster, else the picture at its address */
  async function pictureFile(imageUrl: string): Promise<File | undefined> {
    const blob = files.blobAt(imageUrl) ?? files.blobAt((await imageInfo.getImageInfo(imageUrl))?.path ?? '')
    return blob ? new File([blob], `岚集分享.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`, { type: blob.type || 'image/png' }) : undefined
  }
  return {
    payment: cashierPayment(httpCashier(headUrl, (url, init) => fetch(url, init)), async (bill, hooks) => (await sheets()).showCashier(bill, hooks)),
    share: browserShare(systemShare, async (request) => {
      const signal = topScreen?.()
      return (await sheets()).showShareLink(request, { signal })
    }, {
      file: pictureFile,
      canShare: data => typeof browser?.canShare === 'function' && browser.canShare(data),
      download: browserDownload,
      toast: text => import('../frame/vantParts').then(({ showToast }) => showToast({ message: text, duration: 2000 })),
    }),
    cache: webCache(globalThis.caches),
    picker: webPicker(),
    storage: qiniuStorage(),
    imageInfo,
    canvas: webCanvas(files, () => window.devicePixelRatio || 1),
    album: webAlbum(files),
    clipboard: webClipboard(browser?.clipboard ? text => browser.clipboard.writeText(text) : undefined),
  }
}
