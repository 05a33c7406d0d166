/*
 * Runs `webStore` over an in-memory `fakeStorage`, fresh in each case, so a test can compare the
 * raw keys with what the store returns. The last case needs no storage: it fixes the text of a
 * stored key.
 */
import { describe, expect, it } from 'vitest'
import { storedKey, webStore } from './store'
import { fakeStorage } from './testing'

describe('the web store', () => {
  it('keeps each key under the app prefix, as text', () => {
    const storage = fakeStorage()
    const store = webStore(storage)
    store.set('token', 'tk')
    store.set('YE', 12.5)
    store.set('phone', null)
    expect([storage.getItem(storedKey('token')), storage.getItem(storedKey('YE')), storage.getItem(storedKey('phone'))]).toEqual(['tk', '12.5', ''])
    expect(storage.getItem('token')).toBeNull()
    expect(store.get('YE')).toBe('12.5')
  })

  it('reads the empty text for a key never written, and ignores other prefixes', () => {
    const store = webStore(fakeStorage({ 'token': 'bare', 'other:token': 'theirs' }))
    expect(store.get('token')).toBe('')
  })

  it('clears every key of its own and leaves the other sites\' data alone', () => {
    const storage = fakeStorage({
      [storedKey('token')]: 'tk',
      [storedKey('userType')]: 'MEMBER',
      'other:token': 'theirs',
      [storedKey('phone')]: '13800000002',
      [storedKey('YE')]: '1',
      'token': 'bare',
    })
    // the own keys `token` and `userType` stand side by side: removing index 0 during the walk
    // would move `userType` there and the walk would go on at 1, so `clear` has to collect the
    // keys before it removes them
    webStore(storage).clear()
    expect(Object.fromEntries(Array.from({ length: storage.length }, (_, i) => [storage.key(i), storage.getItem(storage.key(i)!)])))
      .toEqual({ 'other:token': 'theirs', 'token': 'bare' })
  })

  it('reads \'\' and writes nothing when the browser refuses its storage', () => {
    const refusing = { ...fakeStorage(), getItem: () => { throw new Error('SecurityError') }, setItem: () => { throw new Error('QuotaExceededError') } }
    const store = webStore(refusing)
    expect(() => store.set('token', 'tk')).not.toThrow()
    expect(store.get('token')).toBe('')
  })
})

describe('the browser store\'s keys', () => {
  it('keep the prefix members\' phones already hold, so an update signs nobody out', () => {
    // the prefix is spelled out, since a value built from `STORE_PREFIX` would follow a change of
    // it and still pass
    expect(storedKey('token')).toBe('lanji:token')
  })
})
