// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { CARE_ASKED_KEY, CARE_CLASS, CARE_KEY, careMode, careSuggestion, isLargeText, SUGGESTION } from './careMode'
import { storedKey, webStore } from './store'
import { fakeStorage } from './testing'
import { recordingUi } from './ui'

/**
 * A detached element for each use, so no class leaks between tests or onto the real document.
 */
const root = () => document.createElement('html')

describe('the care-mode setting', () => {
  it('starts off, and sets the class on <html> from what the device keeps', () => {
    const off = root()
    expect(careMode(fakeStorage(), off).state.on).toBe(false)
    expect(off.classList.contains(CARE_CLASS)).toBe(false)
    const on = root()
    expect(careMode(fakeStorage({ [CARE_KEY]: '1' }), on).state.on).toBe(true)
    expect(on.classList.contains(CARE_CLASS)).toBe(true)
  })

  // A restart is played by a second `careMode` over the same storage with a fresh element:
  // whatever it knows must have come from storage. Clearing the store removes the token but must
  // not touch the care-mode key.
  it('keeps the choice across a restart, and sign-out (the store emptied) leaves it', () => {
    const storage = fakeStorage()
    const html = root()
    const care = careMode(storage, html)
    care.set(true)
    expect(html.classList.contains(CARE_CLASS)).toBe(true)
    const store = webStore(storage)
    store.set('token', 'tk')
    store.clear()
    expect(storage.getItem(storedKey('token'))).toBeNull()
    expect(careMode(storage, root()).state.on).toBe(true)
    care.set(false)
    expect(html.classList.contains(CARE_CLASS)).toBe(false)
    expect(careMode(storage, root()).state.on).toBe(false)
  })

  // A failed read counts as nothing stored. `set` changes the state before it writes, so the
  // choice still holds for the running app although it could not be kept.
  it('a storage that refuses reads or writes leaves care mode off and throws nothing', () => {
    const refusing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') } }
    const care = careMode(refusing, root())
    expect(care.state.on).toBe(false)
    care.set(true)
    expect(care.state.on).toBe(true)
    expect(care.asked()).toBe(false)
    expect(careMode(undefined).state.on).toBe(false)
  })
})

describe('the size rule', () => {
  // Both limits are inclusive and either one is enough: 16 px with a scale of 1.3 is large, 19.9
  // px alone is not. A missing scale counts as 1.
  it.each([
    [{ rootPx: 16 }, false],
    [{ rootPx: 19.9 }, false],
    [{ rootPx: 20 }, true],
    [{ rootPx: 32 }, true],
    [{ rootPx: 16, fontScale: 1.29 }, false],
    [{ rootPx: 16, fontScale: 1.3 }, true],
    [{ rootPx: 16, fontScale: 2 }, true],
  ])('%o is large: %s', (size, large) => {
    expect(isLargeText(size)).toBe(large)
  })
})

describe('the suggestion', () => {
  // `answer` is what the member picks in the dialog, and `size` is what the measurement resolves
  // to.
  function setup(size: { rootPx: number, fontScale?: number }, answer: boolean) {
    const storage = fakeStorage()
    const care = careMode(storage, root())
    const ui = recordingUi()
    ui.answerWith(() => answer)
    return { storage, care, ui, suggest: careSuggestion(care, ui, async () => size) }
  }

  it('asks once for a large text; 开启 turns care mode on', async () => {
    const { care, ui, storage, suggest } = setup({ rootPx: 16, fontScale: 1.5 }, true)
    await suggest()
    expect(ui.dialogs).toEqual([{ title: '', text: SUGGESTION, cancel: true }])
    expect(care.state.on).toBe(true)
    expect(storage.getItem(CARE_ASKED_KEY)).toBe('1')
    // Care mode is switched off again so that only the stored answer can stop the second
    // suggestion; while it is on, that alone would.
    care.set(false)
    await suggest()
    expect(ui.dialogs).toHaveLength(1)
  })

  it('暂不 leaves it off, and the next start does not ask again', async () => {
    const { care, ui, storage, suggest } = setup({ rootPx: 24 }, false)
    await suggest()
    expect(care.state.on).toBe(false)
    const again = recordingUi()
    // New care mode, ui and suggestion over the old storage, so nothing held in memory can
    // suppress the dialog. Declining is stored as an answer too.
    await careSuggestion(careMode(storage, root()), again, async () => ({ rootPx: 24 }))()
    expect([ui.dialogs.length, again.dialogs.length]).toEqual([1, 0])
  })

  it('never asks at the default size, nor when the size cannot be read, nor twice at once', async () => {
    const normal = setup({ rootPx: 16, fontScale: 1 }, true)
    await normal.suggest()
    expect(normal.ui.dialogs).toEqual([])
    // Without a dialog nothing is marked as answered, so a member who enlarges the text later can
    // still be asked.
    expect(normal.care.asked()).toBe(false)

    const care = careMode(fakeStorage(), root())
    const ui = recordingUi()
    // A failed measurement is taken as 0 px, which is not large, and the error does not reach the
    // caller.
    await careSuggestion(care, ui, async () => { throw new Error('no plugin') })()
    expect(ui.dialogs).toEqual([])

    const large = setup({ rootPx: 20 }, true)
    // While the dialog is held open no answer is stored yet, so only the `running` flag can turn
    // the second call away. That call returns at once; had it opened a dialog too, awaiting it
    // would hang before `release`.
    const release = large.ui.holdDialogs()
    const first = large.suggest()
    await new Promise(r => setTimeout(r, 0))
    await large.suggest()
    release()
    await first
    expect(large.ui.dialogs).toHaveLength(1)
  })
})
