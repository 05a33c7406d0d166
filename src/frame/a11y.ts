import type { Directive } from 'vue'

/**
 * `v-tap` on an element that is not a button but takes taps (a row, a picture, a tick): it
 * becomes a keyboard stop with a role ("button" unless it names its own, e.g. "checkbox" or
 * "radio") and Enter or Space taps it. `v-tap="false"` leaves it a plain element.
 */
export const tap: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    el.addEventListener('keydown', (e) => {
      if ((e.key === 'Enter' || e.key === ' ') && e.target === el && el.tabIndex >= 0) {
        e.preventDefault()
        el.click()
      }
    })
    applyTap(el, binding.value !== false)
  },
  updated(el, binding) {
    applyTap(el, binding.value !== false)
  },
}

function applyTap(el: HTMLElement, on: boolean) {
  if (on) {
    if (!el.hasAttribute('role')) {
      el.setAttribute('role', 'button')
      el.dataset.tapRole = ''
    }
    el.tabIndex = 0
  }
  else {
    if (el.dataset.tapRole !== undefined)
      el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    vTap: typeof tap
  }
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The dialog the member is in: the last one shown (later ones lie above the earlier). */
function openDialog(doc: Document): HTMLElement | undefined {
  const all = [...doc.querySelectorAll<HTMLElement>('[role=dialog]')].filter(shown)
  return all[all.length - 1]
}

/**
 * Gives every dialog and sheet a modal role with a name (its title or its text when it has no
 * label of its own), moves the focus into the one that opens and keeps Tab inside it while it is
 * open; on close the focus returns where it was.
 */
export function watchDialogs(doc: Document): () => void {
  let current: HTMLElement | undefined
  let before: Element | null = null

  function label(dialog: HTMLElement) {
    dialog.setAttribute('aria-modal', 'true')
    const by = dialog.getAttribute('aria-labelledby')
    // the dialog library names its dialog by a text, not by an element's id
    if (by && !doc.getElementById(by))
      dialog.removeAttribute('aria-labelledby')
    // the dialog library shows every message in the same element: a name given here is given
    // afresh from what it says now, one of the dialog's own is kept
    const ours = dialog.dataset.namedByText !== undefined
    if (ours || (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby'))) {
      const text = dialog.querySelector('.van-dialog__header, h2, h3, .van-dialog__message, p')?.textContent?.trim()
      dialog.setAttribute('aria-label', text || '对话框')
      dialog.dataset.namedByText = ''
    }
  }

  function update() {
    const dialog = openDialog(doc)
    // the same element may already say the next message
    if (dialog)
      label(dialog)
    if (dialog === current)
      return
    if (dialog) {
      if (!current)
        before = doc.activeElement
      if (!dialog.contains(doc.activeElement)) {
        if (!dialog.hasAttribute('tabindex'))
          dialog.tabIndex = -1
        dialog.focus({ preventScroll: true })
      }
    }
    else if (before instanceof HTMLElement && before.isConnected && shown(before)) {
      before.focus({ preventScroll: true })
    }
    current = dialog
  }

  function onKey(e: KeyboardEvent) {
    if (e.key !== 'Tab' || !current)
      return
    const stops = [...current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
    if (stops.length === 0) {
      e.preventDefault()
      current.focus()
      return
    }
    const first = stops[0]!
    const last = stops[stops.length - 1]!
    const at = doc.activeElement
    if (e.shiftKey && (at === first || at === current || !current.contains(at))) {
      e.preventDefault()
      last.focus()
    }
    else if (!e.shiftKey && (at === last || !current.contains(at))) {
      e.preventDefault()
      first.focus()
    }
  }

  let queued = false
  const observer = new MutationObserver((records) => {
    // a carousel's or ticker's moves are no dialog's business
    const relevant = records.some(r => r.type === 'childList' || r.target.parentNode === doc.body || (r.target as Element).matches('[role=dialog]'))
    if (queued || !relevant)
      return
    queued = true
    // after the frame: sheets slide in and dialogs appear with a transition
    requestAnimationFrame(() => {
      queued = false
      update()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
  }
}
