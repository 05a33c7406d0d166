import type { Component } from 'vue'
import type { CashierBill, PayHooks } from '../platform/payment'
import type { ShareRequest } from '../platform/share'
import { createApp } from 'vue'
import CashierSheet from './CashierSheet.vue'
import ShareLinkSheet from './ShareLinkSheet.vue'

/**
 * Mounts a sheet over the app until it emits `done`; settles with what it emitted. The sheet
 * belongs to the screen that opened it: once `hooks.signal` aborts (the screen left the
 * stack) it goes at once and settles with `dismissed`.
 */
function showSheet<T>(component: Component, props: Record<string, unknown>, dismissed: T, hooks?: PayHooks): Promise<T> {
  return new Promise((resolve) => {
    if (hooks?.signal?.aborted)
      return resolve(dismissed)
    const host = document.createElement('div')
    document.body.appendChild(host)
    let open = true
    const settle = (value: T) => {
      open = false
      hooks?.signal?.removeEventListener('abort', dismiss)
      resolve(value)
    }
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        if (!open)
          return
        settle(value)
        // let the sheet slide away first
        setTimeout(() => { app.unmount(); host.remove() }, 300)
      },
    })
    function dismiss() {
      if (!open)
        return
      settle(dismissed)
      app.unmount()
      host.remove()
    }
    hooks?.signal?.addEventListener('abort', dismiss, { once: true })
    app.mount(host)
    hooks?.shown?.()
  })
}

export const showCashier = (bill: CashierBill, hooks?: PayHooks) => showSheet<boolean>(CashierSheet, { bill }, false, hooks)
export const showShareLink = (request: ShareRequest, hooks?: { signal?: AbortSignal }) => showSheet<void>(ShareLinkSheet, { request }, undefined, hooks)
