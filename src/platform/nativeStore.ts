import type { LocalStore, StoreKey } from '../frame/store'
import { memoryStore, STORE_KEYS, storedKey } from '../frame/store'

/** What the store takes of Capacitor Preferences. */
export interface PreferencesLike {
  get: (options: { key: string }) => Promise<{ value: string | null }>
  set: (options: { key: string, value: string }) => Promise<void>
  remove: (options: { key: string }) => Promise<void>
}

/** What the store takes of the platform's secure storage (Keychain, Android Keystore). */
export interface SecureStorageLike {
  getItem: (key: string) => Promise<string | null>
  setItem: (key: string, value: string) => Promise<void>
  removeItem: (key: string) => Promise<void>
}

/** Written once per installation; the keychain outlives an uninstall, the preferences do not. */
export const INSTALLED_KEY = 'lanji-installed'

const SECRET: StoreKey = 'token'

/**
 * The installed app's store: the login token in secure storage, the other keys in
 * Preferences. Everything is read once at start into a memory mirror, so reads stay
 * synchronous; writes go to the mirror at once and to the phone in the order they were made.
 */
export async function nativeStore(prefs: PreferencesLike, secure: SecureStorageLike, log: (line: string, value?: unknown) => void): Promise<LocalStore & { written: () => Promise<void> }> {
  if ((await prefs.get({ key: INSTALLED_KEY })).value == null) {
    // a token left in the keychain by an earlier installation is not this one's
    await secure.removeItem(SECRET).catch(() => {})
    await prefs.set({ key: INSTALLED_KEY, value: '1' })
  }
  const initial: Partial<Record<StoreKey, string>> = {}
  await Promise.all(STORE_KEYS.map(async (key) => {
    const value = key === SECRET
      ? await secure.getItem(key).catch(() => null)
      : (await prefs.get({ key: storedKey(key) })).value
    if (value != null)
      initial[key] = value
  }))
  const mirror = memoryStore(initial)
  let queue = Promise.resolve()
  const persist = (write: () => Promise<unknown>) => {
    queue = queue.then(write).then(() => {}, error => log('store not written', error))
  }
  return {
    get: mirror.get,
    set(key, value) {
      mirror.set(key, value)
      const text = mirror.get(key)
      persist(() => key === SECRET ? secure.setItem(key, text) : prefs.set({ key: storedKey(key), value: text }))
    },
    clear() {
      mirror.clear()
      persist(() => Promise.all(STORE_KEYS.map(key => key === SECRET ? secure.removeItem(key) : prefs.remove({ key: storedKey(key) }))))
    },
    written: () => queue,
  }
}
