/*
 * Drives the store against two in-memory maps standing in for Preferences and secure storage. The
 * tests fill the maps, start the store, write through it and then compare both maps with what
 * should have reached the phone. Writes are queued behind the synchronous calls, so a test has to
 * await `written()` before it looks at the maps.
 */
import type { PreferencesLike, SecureStorageLike } from './nativeStore'
import { describe, expect, it, vi } from 'vitest'
import { INSTALLED_KEY, nativeStore } from './nativeStore'

/** Preferences and secure storage as maps; each write waits a turn, as the bridge does. */
function phone(prefs: Record<string, string> = { [INSTALLED_KEY]: '1' }, secret: Record<string, string> = {}) {
  const p = new Map(Object.entries(prefs))
  const s = new Map(Object.entries(secret))
  // A random wait of up to 3 ms lets a later write overtake an earlier one unless the store queues
  // them, so a lost order shows up as a wrong final map.
  const tick = () => new Promise(r => setTimeout(r, Math.random() * 3))
  const preferences: PreferencesLike = {
    get: async ({ key }) => ({ value: p.get(key) ?? null }),
    set: async ({ key, value }) => { await tick(); p.set(key, value) },
    remove: async ({ key }) => { await tick(); p.delete(key) },
  }
  const secure: SecureStorageLike = {
    getItem: async key => s.get(key) ?? null,
    setItem: async (key, value) => { await tick(); s.set(key, value) },
    removeItem: async (key) => { await tick(); s.delete(key) },
  }
  return { preferences, secure, p, s }
}

describe('the installed app\'s store', () => {
  it('reads the token from secure storage and the other keys from Preferences, synchronously after start', async () => {
    // The `token` entry in Preferences is a decoy: reading it from there would give 'not this one'
    // instead of 'tk'.
    const ph = phone({ [INSTALLED_KEY]: '1', 'lanji:phone': '13800000002', 'token': 'not this one' }, { token: 'tk' })
    const store = await nativeStore(ph.preferences, ph.secure, () => {})
    expect([store.get('token'), store.get('phone'), store.get('YE')]).toEqual(['tk', '13800000002', ''])
  })

  it('keeps the token out of Preferences and writes in the order the app wrote', async () => {
    const ph = phone()
    const store = await nativeStore(ph.preferences, ph.secure, () => {})
    store.set('token', 'first')
    store.set('userType', 'MEMBER')
    // The clear sits between two token writes. Run out of order, it would delete 'second', or
    // 'first' would land last.
    store.clear()
    store.set('token', 'second')
    store.set('YE', 12.5)
    expect(store.get('YE')).toBe('12.5')
    await store.written()
    expect(Object.fromEntries(ph.s)).toEqual({ token: 'second' })
    expect(Object.fromEntries(ph.p)).toEqual({ [INSTALLED_KEY]: '1', 'lanji:YE': '12.5' })
  })

  it('sign-out empties both and keeps the installation record', async () => {
    // `lanji-consent` survives because clearing removes the keys derived from `STORE_KEYS`, not
    // everything in Preferences.
    const ph = phone({ [INSTALLED_KEY]: '1', 'lanji:phone': '1', 'lanji-consent': '2026-1' }, { token: 'tk' })
    const store = await nativeStore(ph.preferences, ph.secure, () => {})
    store.clear()
    await store.written()
    expect([store.get('token'), ph.s.size, Object.fromEntries(ph.p)]).toEqual(['', 0, { [INSTALLED_KEY]: '1', 'lanji-consent': '2026-1' }])
  })

  it('a new installation does not sign in with a token an earlier one left in the keychain', async () => {
    // Passing `{}` replaces the default installed record, so start-up takes the first-run branch.
    // That branch awaits its own writes, hence no `written()` here.
    const ph = phone({}, { token: 'left over' })
    const store = await nativeStore(ph.preferences, ph.secure, () => {})
    expect(store.get('token')).toBe('')
    expect([ph.s.size, ph.p.get(INSTALLED_KEY)]).toEqual([0, '1'])
  })

  it('a write the phone refuses is logged and the next ones still go', async () => {
    const ph = phone()
    const log = vi.fn()
    // The default phone is already marked installed, so start-up calls no `set` and the single
    // rejection falls on the `phone` write. Later calls reach the real stub.
    const store = await nativeStore({ ...ph.preferences, set: vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(ph.preferences.set) }, ph.secure, log)
    store.set('phone', '1')
    store.set('userType', 'AGENT')
    await store.written()
    expect(log).toHaveBeenCalledWith('store not written', expect.any(Error))
    expect(ph.p.get('lanji:userType')).toBe('AGENT')
  })
})
