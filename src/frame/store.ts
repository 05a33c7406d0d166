/** The keys the app keeps on the phone. */
export type StoreKey = 'token' | 'userType' | 'phone' | 'invitationCode' | 'YE' | 'userNum'

export const STORE_KEYS: readonly StoreKey[] = ['token', 'userType', 'phone', 'invitationCode', 'YE', 'userNum']

export interface LocalStore {
  /** the stored text, or the empty text for a key never written */
  get: (key: StoreKey) => string
  set: (key: StoreKey, value: string | number | null | undefined) => void
  /** empties the whole store (sign-out) */
  clear: () => void
}

/** Keeps values in a map; the test store, and the memory mirror of the native store. */
export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): LocalStore & { dump: () => Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial))
  return {
    get: key => map.get(key) ?? '',
    set: (key, value) => { map.set(key, value == null ? '' : String(value)) },
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}

/** Every key the app keeps in the browser's storage starts with this. */
export const STORE_PREFIX = 'lanji:'

/** The browser storage key under which a store key is kept. */
export const storedKey = (key: StoreKey): string => STORE_PREFIX + key

/** Browser store: localStorage under one prefix, so clearing leaves other sites' data alone. */
export function webStore(storage: Storage): LocalStore {
  return {
    get: (key) => {
      try {
        return storage.getItem(storedKey(key)) ?? ''
      }
      catch {
        return ''
      }
    },
    set: (key, value) => {
      try {
        storage.setItem(storedKey(key), value == null ? '' : String(value))
      }
      catch {}
    },
    clear: () => {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(STORE_PREFIX))
          keys.push(k)
      }
      keys.forEach(k => storage.removeItem(k))
    },
  }
}
