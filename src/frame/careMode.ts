import type { Ui } from './ui'
import { reactive } from 'vue'

/**
 * 长辈模式: larger texts and controls, stronger colours, nothing that moves or closes by
 * itself. A setting of the device, kept under keys of its own outside the local store, so
 * sign-out and 清除缓存 leave it as it is.
 */
export const CARE_KEY = 'lanji-care-mode'
/** set once the suggestion has been answered, either way */
export const CARE_ASKED_KEY = 'lanji-care-asked'
/** the class on <html> under which the care-mode styles apply */
export const CARE_CLASS = 'care-mode'

/** How long a toast stays in care mode (a tap closes it earlier); two seconds otherwise. */
export const CARE_TOAST_MS = 4000
export const TOAST_MS = 2000

/** A root font size from this many pixels up counts as large text. */
export const LARGE_ROOT_PX = 20
/** The installed app: a system font scale from this up counts as large text. */
export const LARGE_FONT_SCALE = 1.3

export const SUGGESTION = '检测到您使用了大号字体，是否开启长辈模式？'

type KeyStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface CareMode {
  readonly state: { readonly on: boolean }
  set: (on: boolean) => void
  /** whether the suggestion has been answered on this device */
  asked: () => boolean
  markAsked: () => void
}

/** The setting over the device's storage; `root` (the <html> element) carries the class. */
export function careMode(storage: KeyStorage | undefined, root?: { classList: DOMTokenList }): CareMode {
  const read = (key: string) => {
    try {
      return storage?.getItem(key) ?? null
    }
    catch {
      return null
    }
  }
  const write = (key: string, value: string) => {
    try {
      storage?.setItem(key, value)
    }
    catch {}
  }
  const state = reactive({ on: read(CARE_KEY) === '1' })
  root?.classList.toggle(CARE_CLASS, state.on)
  return {
    state,
    set(on) {
      state.on = on
      write(CARE_KEY, on ? '1' : '0')
      root?.classList.toggle(CARE_CLASS, on)
    },
    asked: () => read(CARE_ASKED_KEY) === '1',
    markAsked: () => write(CARE_ASKED_KEY, '1'),
  }
}

/** How large the member has set the text: the root font size, and the system scale where the app reads one. */
export interface TextSize { rootPx: number, fontScale?: number }

export function isLargeText({ rootPx, fontScale }: TextSize): boolean {
  return rootPx >= LARGE_ROOT_PX || (fontScale ?? 1) >= LARGE_FONT_SCALE
}

/**
 * Offers care mode once per install when the text is large. Called when a tab screen is on
 * top, so never in the middle of signing in; a suggestion already on its way is not asked twice.
 */
export function careSuggestion(care: CareMode, ui: Ui, measure: () => Promise<TextSize>): () => Promise<void> {
  let running = false
  return async () => {
    if (running || care.state.on || care.asked())
      return
    running = true
    try {
      if (!isLargeText(await measure().catch(() => ({ rootPx: 0 }))))
        return
      const yes = await ui.dialog({ text: SUGGESTION, cancel: true, confirmText: '开启', cancelText: '暂不' })
      care.markAsked()
      if (yes)
        care.set(true)
    }
    finally {
      running = false
    }
  }
}
