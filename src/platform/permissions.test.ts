/*
 * Exercises the permission notice through the whole native picker instead of calling it directly.
 * The stubbed camera plugin reports permission states and then picks or fails, while the stubbed
 * dialogs record what the member was shown. Comparing the two records shows whether the purpose
 * came before the system's question, and whether a failure led to the settings hint.
 */
import type { CameraPermissions, PermissionState } from './permissions'
import { describe, expect, it, vi } from 'vitest'
import { nativePlatform } from './native'
import { PURPOSE_CANCEL, PURPOSE_GO, PURPOSE_TEXT, SETTINGS_HINT } from './permissions'

/**
 * The installed app's picker over stubbed plugins: the camera plugin (its permissions and the
 * picking, where the system would ask) and the app's dialogs.
 */
function phone(system: 'android' | 'ios', states: CameraPermissions, pick: () => Promise<{ path?: string }>, answer = true) {
  const shown: { kind: 'dialog' | 'message', text: string, confirmText?: string, cancelText?: string, cancel?: boolean }[] = []
  const ui = {
    dialog: vi.fn(async (o: { text: string, confirmText?: string, cancelText?: string, cancel?: boolean }) => {
      shown.push({ kind: 'dialog', text: o.text, confirmText: o.confirmText, cancelText: o.cancelText, cancel: o.cancel })
      return answer
    }),
    message: vi.fn(async (text: string) => { shown.push({ kind: 'message', text }) }),
  }
  const order: string[] = []
  const camera = {
    checkPermissions: vi.fn(async () => states),
    getPhoto: vi.fn(async () => {
      // The count is taken at the moment the plugin is called, so it proves the order: a dialog
      // shown afterwards would leave it at 0.
      order.push(`system asked after ${shown.length} notice(s)`)
      return pick()
    }),
  }
  const files = { readFile: vi.fn(async () => ({ data: btoa('\xFF\xD8\xFF') })), downloadFile: vi.fn(), writeFile: vi.fn() }
  // The stubs cover just part of the plugins' types; `as never` lets them through the type check.
  const platform = nativePlatform({ platform: system, camera, files } as never, ui)
  return { platform, shown, camera, order }
}

/**
 * With one argument both permissions get the same state.
 */
const states = (camera: PermissionState, photos: PermissionState = camera): CameraPermissions => ({ camera, photos })
const picked = async () => ({ path: 'file:///tmp/IMG_2.jpg' })
/**
 * The wording matters: the notice recognises a refusal by matching 'denied' or 'permission' in the
 * message.
 */
const denied = (what: string) => async () => { throw new Error(`User denied access to ${what}`) }

describe('telling what the camera and the photos are for', () => {
  // One permission still to be asked is enough to bring the dialog, whichever of the two it is.
  it.each([
    { name: 'neither asked yet', s: states('prompt') },
    { name: 'the camera still to ask (Android asks no photo permission)', s: states('prompt', 'granted') },
    { name: 'Android\'s second ask, with a rationale', s: states('prompt-with-rationale', 'granted') },
    { name: 'the photos still to ask', s: states('granted', 'prompt') },
  ])('before the system asks ($name): the purpose, then 去授权 opens the picker', async ({ s }) => {
    const { platform, shown, order } = phone('android', s, picked)
    expect(await platform.picker.pickOne()).toBeInstanceOf(File)
    expect(shown).toEqual([{ kind: 'dialog', text: PURPOSE_TEXT, confirmText: PURPOSE_GO, cancelText: PURPOSE_CANCEL, cancel: true }])
    expect(order).toEqual(['system asked after 1 notice(s)'])
  })

  it('取消 asks the system nothing and picks nothing', async () => {
    const { platform, shown, camera } = phone('ios', states('prompt'), picked, false)
    expect(await platform.picker.pickOne()).toBeUndefined()
    // Declining gives no settings hint either, because the picker never ran and so nothing failed.
    expect(shown.map(s => s.text)).toEqual([PURPOSE_TEXT])
    expect(camera.getPhoto).not.toHaveBeenCalled()
  })

  // 'limited' counts as answered: the system has already put its question, so explaining the
  // purpose again would come too late.
  it.each([
    { name: 'both granted', s: states('granted') },
    { name: 'iOS limited photos', s: states('granted', 'limited') },
  ])('once answered ($name), the picker opens without the notice', async ({ s }) => {
    const { platform, shown, camera } = phone('ios', s, picked)
    expect(await platform.picker.pickOne()).toBeInstanceOf(File)
    expect(shown).toEqual([])
    expect(camera.getPhoto).toHaveBeenCalledTimes(1)
  })

  // A state of 'denied' is not one still to be asked, so the iOS rows skip the dialog and go
  // straight to the failing picker. The last row rejects with a prototype-less object that is no
  // Error; `String()` on it would throw, so its `message` property has to be read instead.
  it.each([
    { platform: 'android' as const, s: states('prompt', 'granted'), fails: denied('camera'), notice: [PURPOSE_TEXT] },
    { platform: 'ios' as const, s: states('denied'), fails: denied('photos'), notice: [] },
    { platform: 'ios' as const, s: states('granted', 'denied'), fails: async () => Promise.reject(Object.assign(Object.create(null), { message: 'User denied access to photos' })), notice: [] },
  ])('a refusal on $platform shows where the settings allow it', async ({ platform, s, fails, notice }) => {
    const { platform: p, shown } = phone(platform, s, fails)
    expect(await p.picker.pickOne()).toBeUndefined()
    expect(shown.map(x => x.text)).toEqual([...notice, SETTINGS_HINT[platform]])
    expect(shown.at(-1)!.kind).toBe('message')
  })

  it('a picker the member closes shows no hint', async () => {
    // This message contains neither 'denied' nor 'permission', so closing the picker is told apart
    // from a refusal.
    const { platform, shown } = phone('android', states('granted'), async () => { throw new Error('User cancelled photos app') })
    expect(await platform.picker.pickOne()).toBeUndefined()
    expect(shown).toEqual([])
  })

  it('a plugin that cannot tell its permissions still lets the member pick', async () => {
    const { platform, shown, camera } = phone('android', states('granted'), picked)
    // A failed check is treated as unknown states, which lets the picker open; blocking here would
    // leave the member no way to pick.
    camera.checkPermissions.mockRejectedValueOnce(new Error('not implemented'))
    expect(await platform.picker.pickOne()).toBeInstanceOf(File)
    expect(shown).toEqual([])
  })
})
