import type { Services } from './types'
import { webCache } from './cache'
import { cashierPayment, httpCashier } from './payment'
import { webPicker } from './picker'
import { browserShare } from './share'
import { qiniuStorage } from './storage'

/** The browser's services; the payment goes to the simulated cashier at `headUrl`. */
export function webServices(headUrl: string): Services {
  // the sheets are drawn only when first needed
  const sheets = () => import('../components/sheets')
  const systemShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? (data: ShareData) => navigator.share(data)
    : undefined
  return {
    payment: cashierPayment(httpCashier(headUrl, (url, init) => fetch(url, init)), async bill => (await sheets()).showCashier(bill)),
    share: browserShare(systemShare, async request => (await sheets()).showShareLink(request)),
    cache: webCache(globalThis.caches),
    picker: webPicker(),
    storage: qiniuStorage(),
  }
}
