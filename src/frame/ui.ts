/** The dialogs, the loading indicator and toasts, as the screens use them. */
export interface Ui {
  /** the message dialog: no title, one confirm button; settles when it is confirmed */
  message: (text: string) => Promise<void>
  /** a dialog with a title (and optionally a cancel button): true when confirmed */
  dialog: (options: { title?: string, text: string, cancel?: boolean, confirmText?: string, cancelText?: string }) => Promise<boolean>
  /** the loading indicator; it blocks touches unless `blocking` is false */
  showLoading: (title: string, options?: { blocking?: boolean }) => void
  hideLoading: () => void
  /** a two-second toast (four in care mode); `icon` is 'success' or an app picture's name ("static/img/cuo.png") */
  toast: (text: string, options?: { icon?: string }) => void
}

export interface RecordedDialog { title: string, text: string, cancel: boolean }

/**
 * The test ui: records what the member would see. Dialogs are answered at once by
 * `answer` (confirm by default); `pending()` holds them open instead.
 */
export function recordingUi() {
  const dialogs: RecordedDialog[] = []
  const toasts: string[] = []
  /** the toasts with their icons, where one was given */
  const toastIcons: { text: string, icon?: string }[] = []
  /** `blocking: false` marks an indicator that lets touches through */
  const loading: { title: string, open: boolean, blocking?: false }[] = []
  let answer: (d: RecordedDialog) => boolean | Promise<boolean> = () => true
  const ui: Ui & {
    dialogs: RecordedDialog[]
    toasts: string[]
    toastIcons: typeof toastIcons
    loading: typeof loading
    loadingOpen: () => boolean
    answerWith: (fn: (d: RecordedDialog) => boolean | Promise<boolean>) => void
    holdDialogs: () => () => void
    forget: () => void
  } = {
    dialogs,
    toasts,
    toastIcons,
    loading,
    loadingOpen: () => loading.length > 0 && loading[loading.length - 1]!.open,
    answerWith: (fn) => { answer = fn },
    /** keeps dialogs open until the returned function confirms them all */
    holdDialogs: () => {
      const open: (() => void)[] = []
      answer = () => new Promise<boolean>((r) => { open.push(() => r(true)) })
      return () => {
        answer = () => true
        open.splice(0).forEach(confirm => confirm())
      }
    },
    /** forgets what was seen so far (the screens opened to set a test up) */
    forget: () => { dialogs.length = 0; toasts.length = 0; toastIcons.length = 0; loading.length = 0 },
    message: async (text) => {
      const d = { title: '', text, cancel: false }
      dialogs.push(d)
      await answer(d)
    },
    dialog: async ({ title = '', text, cancel = false }) => {
      const d = { title, text, cancel }
      dialogs.push(d)
      return answer(d)
    },
    showLoading: (title, options) => { loading.push(options?.blocking === false ? { title, open: true, blocking: false } : { title, open: true }) },
    hideLoading: () => {
      const last = loading[loading.length - 1]
      if (last)
        last.open = false
    },
    toast: (text, options) => {
      toasts.push(text)
      toastIcons.push(options?.icon ? { text, icon: options.icon } : { text })
    },
  }
  return ui
}
