/*
 * Drives startOffline with a fake worker registration and a recording ui, and checks that a reload
 * follows only an accepted dialog.
 */
import type { RegisterWorker } from './offline'
import { describe, expect, it, vi } from 'vitest'
import { startOffline, UPDATE_TEXT } from './offline'
import { recordingUi } from './ui'

function worker() {
  const update = vi.fn(async (_reload?: boolean) => {})
  let hooks: Parameters<RegisterWorker>[0] = {}
  const register: RegisterWorker = (options) => {
    hooks = options
    return update
  }
  // Reads hooks when called, so it has an effect only after startOffline has registered; before
  // that, hooks is empty and the call does nothing.
  return { register, update, newVersion: () => hooks.onNeedRefresh?.() }
}

describe('service worker updates', () => {
  it.each([
    { answer: true, reloads: [[true]] },
    { answer: false, reloads: [] },
  ])('a new version asks first; confirmed: $answer', async ({ answer, reloads }) => {
    const ui = recordingUi()
    ui.answerWith(() => answer)
    const w = worker()
    startOffline(w.register, ui, () => {})
    expect(ui.dialogs).toEqual([])
    w.newVersion()
    await vi.waitFor(() => expect(ui.dialogs).toEqual([{ title: '版本更新', text: UPDATE_TEXT, cancel: true }]))
    // The dialog is recorded before its answer is handled; this turn lets the code after the await
    // run.
    await Promise.resolve()
    expect(w.update.mock.calls).toEqual(reloads)
  })

  it('asks once while a refusal stands', async () => {
    const ui = recordingUi()
    ui.answerWith(() => false)
    const w = worker()
    startOffline(w.register, ui, () => {})
    w.newVersion()
    // The asked flag is set before the dialog is awaited, so even a second call in the same turn
    // returns early.
    w.newVersion()
    await Promise.resolve()
    expect(ui.dialogs).toHaveLength(1)
  })
})
