export interface ClipboardService {
  /** puts the text on the clipboard; false when it could not */
  setClipboardData: (text: string) => Promise<boolean>
}

/** Copies through a selected text box, for browsers without the clipboard API (insecure origins). */
export function copyBySelection(text: string): boolean {
  const box = document.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.position = 'fixed'
  box.style.opacity = '0'
  document.body.append(box)
  box.select()
  try {
    return document.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    box.remove()
  }
}

export function webClipboard(write: ((text: string) => Promise<void>) | undefined, fallback: (text: string) => boolean = copyBySelection): ClipboardService {
  return {
    async setClipboardData(text) {
      if (write) {
        try {
          await write(text)
          return true
        }
        catch {}
      }
      return fallback(text)
    },
  }
}

/** The native point: the shell's clipboard plugin. */
export interface NativeClipboardPlugin {
  write: (options: { string: string }) => Promise<void>
}

export function nativeClipboard(plugin: NativeClipboardPlugin): ClipboardService {
  return {
    setClipboardData: text => plugin.write({ string: text }).then(() => true, () => false),
  }
}
