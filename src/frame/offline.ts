import type { Log } from './log'
import type { Ui } from './ui'

/** The worker registration as `virtual:pwa-register` offers it. */
export type RegisterWorker = (options: {
  onNeedRefresh?: () => void
  onOfflineReady?: () => void
  onRegisterError?: (error: unknown) => void
}) => (reloadPage?: boolean) => Promise<void>

export const UPDATE_TEXT = '岚集有新版本，是否立即更新？'

/**
 * Registers the service worker that keeps the app shell for offline starts. A new version
 * waits until the member agrees; then the page reloads on it. Declining keeps the running
 * version until the next start.
 */
export function startOffline(register: RegisterWorker, ui: Ui, log: Log): void {
  let asked = false
  const update = register({
    async onNeedRefresh() {
      if (asked)
        return
      asked = true
      const yes = await ui.dialog({ title: '版本更新', text: UPDATE_TEXT, cancel: true, confirmText: '更新', cancelText: '稍后' })
      log(yes ? 'update accepted' : 'update declined')
      if (yes)
        await update(true)
    },
    onOfflineReady: () => log('offline ready'),
    onRegisterError: error => log('service worker not registered', error),
  })
}
