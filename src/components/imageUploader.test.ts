/*
 * Checks how a storage key is made from the local time and how a picture travels from the token
 * request through the picker to the object store. `setup` puts a fake picker and storage around
 * the uploader and hands back the spies; a second storage lets a case decide when and in which
 * order uploads end. Cases run the whole path with `addPhoto`, or start at the picker with
 * `pickAndUpload` and a ready token. Failures must come out as undefined, with nothing shown to
 * the member.
 */
import type { Script } from '../frame/testing'
import type { ObjectStorage, UploadTarget } from '../platform/storage'
import { describe, expect, it, vi } from 'vitest'
import { NO_REPLY, testApp } from '../frame/testing'
import { imageUploader, objectKey } from './imageUploader'

const TOKEN = '/app/common/qiniu_uploadtoken'
/**
 * The uploader hands the file on without reading its bytes, and the .png name sets it apart from
 * the .jpg key it is stored under.
 */
const png = (): File => new File([new Uint8Array([0x89, 0x50, 0x4E, 0x47])], 'shot.png', { type: 'image/png' })

/** A storage that answers each upload when the test says so, in any order. */
function heldStorage() {
  // Entries stand in the order the uploads began; `finish(true)` resolves that upload with the key
  // asked for, `finish(false)` rejects it.
  const calls: { key: string, token: string, target: UploadTarget, finish: (ok: boolean) => void }[] = []
  const storage: ObjectStorage = {
    upload: (_file, key, token, target) => new Promise((resolve, reject) => {
      calls.push({ key, token, target, finish: ok => ok ? resolve({ key }) : reject(new Error('refused')) })
    }),
  }
  return { storage, calls }
}

/**
 * `picked` runs inside an async function, so one that throws acts as a picker whose promise
 * rejects. When `now` is left out, undefined is passed and the uploader falls back to its own
 * clock.
 */
function setup(script: Script, options: { picked?: () => File | undefined, storage?: ObjectStorage, now?: () => Date } = {}) {
  const app = testApp(script, { store: { token: 'login-token' } })
  const pickOne = vi.fn(async () => (options.picked ?? png)())
  // Unless a case brings its own storage, the answer repeats the requested key.
  const storage = options.storage ?? { upload: vi.fn(async (_f: File, key: string) => ({ key })) }
  const log = vi.fn()
  const uploader = imageUploader({ api: app.api(), platform: { name: 'web', picker: { pickOne }, storage } as any, settings: app.settings, log }, options.now)
  return { app, uploader, pickOne, storage, log }
}

describe('object keys', () => {
  // `Date` counts months from zero, so month 8 is September and gives 20190917. The second row
  // shows the padding: 3:04:05 and 6 ms become 030405006. Dates are built and read in local time,
  // so the expected keys do not depend on the machine's time zone.
  it.each([
    { at: new Date(2019, 8, 17, 17, 25, 4, 544), key: '20190917172504544.jpg' },
    { at: new Date(2024, 0, 2, 3, 4, 5, 6), key: '20240102030405006.jpg' },
    { at: new Date(2023, 11, 31, 23, 59, 59, 999), key: '20231231235959999.jpg' },
  ])('$key from local time', ({ at, key }) => {
    expect(objectKey(at)).toBe(key)
  })
})

describe('image uploader', () => {
  it('mutual aid: a POST without the login token, then one pick uploaded under a .jpg key', async () => {
    const at = new Date(2024, 4, 6, 7, 8, 9, 10)
    const { app, uploader, storage } = setup({ [TOKEN]: { code: 1, msg: '', data: { data: 'up-tk' } } }, { now: () => at })
    const key = await uploader.addPhoto()
    const [req] = app.backend.to(TOKEN)
    // The token header must be missing although the store holds a login token, and a form request
    // without fields has an empty body, not an absent one.
    expect([req!.method, req!.headers.token, req!.headers['content-type'], req!.rawBody]).toEqual(['POST', undefined, 'application/x-www-form-urlencoded', ''])
    expect(key).toBe('20240506070809010.jpg')
    // The file keeps its own name while the key ends in .jpg; `host` is the image base with a
    // trailing slash taken off.
    expect(storage.upload).toHaveBeenCalledWith(expect.objectContaining({ name: 'shot.png' }), '20240506070809010.jpg', 'up-tk', {
      region: 'SCN',
      host: `${app.settings.imageBase.replace(/\/$/, '')}`,
      uploadHost: app.settings.uploadHost,
      uploadProtocol: app.settings.uploadProtocol,
    })
  })

  it('keeps the key the store answers, not the one it asked for', async () => {
    // Answers with a key unrelated to the clock, so a caller that rebuilt the key from the time
    // would point at the wrong picture.
    const storage = { upload: vi.fn(async () => ({ key: '3f2a9c0d1e4b5a6978c0d1e2f3a4b5c6.jpg' })) }
    const { uploader } = setup({}, { storage })
    expect(await uploader.pickAndUpload('t')).toBe('3f2a9c0d1e4b5a6978c0d1e2f3a4b5c6.jpg')
  })

  it('profile: a GET with only the login token; the token is data.data', async () => {
    // The code is -1 on purpose: `tokenIn` looks only at `data.data`, so the token is returned
    // whatever the code says.
    const { app, uploader } = setup({ [TOKEN]: { code: -1, msg: '', data: { data: 'up-tk' } } })
    expect(await uploader.tokenForMember()).toBe('up-tk')
    const [req] = app.backend.to(TOKEN)
    expect([req!.method, req!.headers, req!.rawBody]).toEqual(['GET', { token: 'login-token' }, undefined])
  })

  it('two uploads in the same millisecond get the same key', async () => {
    const at = new Date(2024, 1, 1, 12, 0, 0, 1)
    const { uploader, storage } = setup({ [TOKEN]: { code: 1, msg: '', data: { data: 't' } } }, { now: () => at })
    // The key holds nothing but the time, so both calls arrive at the same one, and both uploads
    // are still sent.
    const keys = await Promise.all([uploader.pickAndUpload('t'), uploader.pickAndUpload('t')])
    expect(keys).toEqual(['20240201120000001.jpg', '20240201120000001.jpg'])
    expect(vi.mocked(storage.upload).mock.calls.map(c => c[1])).toEqual(keys)
  })

  // The token is asked for before the picker opens, so the first two rows stop there; the third
  // gets its token and stops at the empty pick.
  it.each([
    { name: 'token request without a reply: the picker never opens', script: { [TOKEN]: NO_REPLY } as Script, picked: png, opens: false },
    { name: 'token reply without a token: the picker never opens', script: { [TOKEN]: { code: 1, msg: '', data: null } } as Script, picked: png, opens: false },
    { name: 'cancelled picker: nothing is uploaded', script: { [TOKEN]: { code: 1, msg: '', data: { data: 't' } } } as Script, picked: (): File | undefined => undefined, opens: true },
  ])('$name, and the member sees nothing', async ({ script, picked, opens }) => {
    const { app, uploader, pickOne, storage } = setup(script, { picked })
    expect(await uploader.addPhoto()).toBeUndefined()
    expect(pickOne).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(storage.upload).not.toHaveBeenCalled()
    expect([app.ui.toasts, app.ui.dialogs, app.ui.loading]).toEqual([[], [], []])
  })

  // `upload` reports the first two as `failed` and the third as `none`; `pickAndUpload` turns both
  // into undefined.
  it.each([
    { name: 'a refused upload', upload: async () => { throw new Error('614 file exists') } },
    { name: 'a result without a key', upload: async () => ({ hash: 'x' }) as any },
    { name: 'a picker that throws', upload: async () => ({ key: 'k' }), pickerThrows: true },
  ])('$name gives no key and shows nothing', async ({ upload, pickerThrows }) => {
    // In the picker row the storage would succeed with "k", so undefined also shows that the
    // upload was not reached.
    const { app, uploader } = setup({}, { storage: { upload }, picked: pickerThrows ? () => { throw new Error('denied') } : png })
    expect(await uploader.pickAndUpload('t')).toBeUndefined()
    expect([app.ui.toasts, app.ui.dialogs]).toEqual([[], []])
  })

  it('keys come back in the order the uploads finish, a failed one leaving no gap', async () => {
    const times = [new Date(2024, 0, 1, 0, 0, 0, 1), new Date(2024, 0, 1, 0, 0, 0, 2), new Date(2024, 0, 1, 0, 0, 0, 3)]
    const held = heldStorage()
    // Each upload takes the next instant when its key is made, so the uploads get the milliseconds
    // 1, 2 and 3 in the order they begin.
    const { app, uploader } = setup({ [TOKEN]: { code: 1, msg: '', data: { data: 't' } } }, { storage: held.storage, now: () => times.shift()! })
    const photos: string[] = []
    // The taps are deliberately not awaited, so all three overlap; a failed one yields undefined,
    // which `&&` keeps out of the list.
    for (let i = 0; i < 3; i++)
      uploader.addPhoto().then(key => key && photos.push(key))
    // All three uploads must have reached the storage before `held.calls` is taken apart below.
    await app.settle()
    expect(app.backend.to(TOKEN)).toHaveLength(3)
    const [first, second, third] = held.calls
    third!.finish(true)
    first!.finish(false)
    second!.finish(true)
    await app.settle()
    // The third finished first and the second last, so 003 comes before 002, and the refused first
    // leaves no entry.
    expect(photos).toEqual(['20240101000000003.jpg', '20240101000000002.jpg'])
  })
})
