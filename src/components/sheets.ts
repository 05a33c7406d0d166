import type { Component } from 'vue'
import type { CashierBill } from '../platform/payment'
import type { ShareRequest } from '../platform/share'
import { createApp } from 'vue'
import CashierSheet from './CashierSheet.vue'
import ShareLinkSheet from './ShareLinkSheet.vue'

/** Mounts a sheet over the app until it emits `done`; settles with what it emitted. */
function showSheet<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        resolve(value)
        // let the sheet slide away first
        setTimeout(() => { app.unmount(); host.remove() }, 300)
      },
    })
    app.mount(host)
  })
}

export const showCashier = (bill: CashierBill) => showSheet<boolean>(CashierSheet, { bill })
export const showShareLink = (request: ShareRequest) => showSheet<void>(ShareLinkSheet, { request })
