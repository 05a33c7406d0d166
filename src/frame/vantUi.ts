import type { CareMode } from './careMode'
import type { Ui } from './ui'
import { CARE_TOAST_MS, TOAST_MS } from './careMode'
import { whenSettled } from './idle'
import { staticPicture } from './pictures'

type Vant = typeof import('./vantParts')

/**
 * Loads on the first call and hands the same result to every later one. A failed load is
 * tried once more at once, since a load begun while offline can fail after the network came
 * back, and again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): { get: () => Promise<T> } {
  let pending: Promise<T> | undefined
  return {
    get() {
      pending ??= load().catch(() => load()).catch((error: unknown) => {
        pending = undefined
        throw error
      })
      return pending
    },
  }
}

/** Dialogs and toasts load on first use, so they stay out of the first screen's scripts. */
const vant = loadOnce<Vant>(() => import('./vantParts')).get

/** What shows the member is using the screen. */
const USE_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const

/**
 * Fetches the dialogs' code once the first screen is up, its pictures are in and the phone
 * is idle, so it takes no bandwidth from them, or as soon as the member starts to use the
 * screen: a network failure can then still be told in a dialog when the network goes away
 * before it.
 */
export function preloadDialogs(win: Window = window): void {
  const fetchNow = () => {
    for (const type of USE_EVENTS)
      win.removeEventListener(type, fetchNow, true)
    vant().catch(() => {})
  }
  for (const type of USE_EVENTS)
    win.addEventListener(type, fetchNow, { capture: true, passive: true })
  whenSettled(win, fetchNow)
}

/** The toasts' success mark: the app's ticked disc, drawn like the other icons (no icon font). */
const SUCCESS_ICON = 'static/images/46.png'

/** The confirm button's text: the accent's darker shade, legible on white. */
const ACCENT_TEXT = '#B84A16'

/** A reply this quick closes the indicator before the member could see it. */
const UNSEEN_MS = 150
/** A wait that ends this much late tells of a busy page. */
const LATE_MS = 32

/**
 * A text toast drawn without Vant, for when its code cannot be fetched (the network went
 * away before it arrived): the member still learns that the network failed.
 */
function plainToast(text: string, duration: number, doc: Document = document) {
  const toast = doc.createElement('div')
  toast.className = 'van-toast van-toast--middle van-toast--text'
  toast.setAttribute('role', 'status')
  toast.textContent = text
  Object.assign(toast.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: 'var(--van-toast-font-size, 0.875rem)',
    lineHeight: 1.4,
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
  })
  doc.body.appendChild(toast)
  toast.addEventListener('click', () => toast.remove(), { once: true })
  setTimeout(() => toast.remove(), duration)
}

/**
 * The member's dialogs, indicator and toasts, drawn with Vant. In care mode a toast stays
 * twice as long, and a tap closes it.
 */
export function vantUi(care?: Pick<CareMode, 'state'>): Ui {
  let loading: { close: () => void } | undefined
  let wanted = 0
  const toastMs = () => care?.state.on ? CARE_TOAST_MS : TOAST_MS
  return {
    async message(text) {
      const parts = await vant().catch(() => undefined)
      // without the dialogs' code the member still reads the message
      if (!parts)
        return plainToast(text, toastMs())
      await parts.showDialog({ title: '', message: text, confirmButtonText: '确定', confirmButtonColor: ACCENT_TEXT })
    },
    async dialog({ title = '', text, cancel = false, confirmText = '确定', cancelText = '取消' }) {
      const parts = await vant().catch(() => undefined)
      // a question that cannot be asked is not taken as a yes
      if (!parts)
        return false
      const { showDialog } = parts
      try {
        await showDialog({ title, message: text, showCancelButton: cancel, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: ACCENT_TEXT })
        return true
      }
      catch {
        return false
      }
    },
    showLoading(title, { blocking = true } = {}) {
      const ticket = ++wanted
      const show = () => vant().then(({ showLoadingToast }) => {
        if (ticket !== wanted)
          return
        loading?.close()
        loading = showLoadingToast({ message: title, forbidClick: blocking, duration: 0, loadingType: 'spinner', className: blocking ? '' : 'pass-touches' })
      }, () => {})
      // a reply within UNSEEN_MS closes the indicator before the member could see it: it is
      // never drawn (nor its code fetched), which spares the opening screen its drawing and
      // the blocked page's restyling; the screens guard their own actions against a second tap
      const wait = (ms: number) => {
        const due = Date.now() + ms
        setTimeout(() => {
          if (ticket !== wanted)
            return
          // the wait ended late: the page was busy (a screen being built), and a reply that
          // came meanwhile is still to be handled; it is, before the indicator is drawn
          if (Date.now() - due > LATE_MS)
            wait(LATE_MS)
          else
            void show()
        }, ms)
      }
      wait(UNSEEN_MS)
    },
    hideLoading() {
      wanted++
      loading?.close()
      loading = undefined
    },
    toast(text, { icon } = {}) {
      const picture = icon ? staticPicture(icon === 'success' ? SUCCESS_ICON : icon) : undefined
      const duration = toastMs()
      vant().then(
        ({ showToast }) => showToast({ message: text, duration, closeOnClick: duration > TOAST_MS, icon: picture, type: picture ? 'success' : 'text' }),
        () => plainToast(text, duration),
      )
    },
  }
}
