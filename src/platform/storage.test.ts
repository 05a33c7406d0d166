/*
 * Checks how an upload call is translated into the client library's arguments, and how the
 * observer's callbacks settle the promise. A fake module is passed as the loader, so the real
 * library is never imported.
 */
import { describe, expect, it, vi } from 'vitest'
import { qiniuStorage } from './storage'

const png = (): File => new File([new Uint8Array([0x89, 0x50, 0x4E, 0x47])], 'shot.png', { type: 'image/png' })

describe('the object store client', () => {
  it('sends one direct upload to the configured host in the South China region, reporting nowhere else', async () => {
    // Calls `complete` as soon as it is subscribed to; only `key` of this result is passed on, so
    // `hash` is dropped.
    const upload = vi.fn((..._args: unknown[]) => ({ subscribe: ({ complete }: any) => complete({ key: 'k.jpg', hash: 'h' }) }))
    const storage = qiniuStorage(async () => ({ upload, region: { z2: 'z2' } }) as any)
    const file = png()
    const stored = await storage.upload(file, 'k.jpg', 'tk', { region: 'SCN', host: 'http://img.test/files', uploadHost: '127.0.0.1:8080', uploadProtocol: 'http' })
    expect(stored).toEqual({ key: 'k.jpg' })
    // "SCN" is looked up as the module's `region.z2`, and `uploadHost` becomes `uphost`. The
    // target's `host` is not passed to the client.
    expect(upload).toHaveBeenCalledWith(file, 'k.jpg', 'tk', { fname: 'shot.png', mimeType: 'image/png' }, {
      region: 'z2',
      uphost: '127.0.0.1:8080',
      upprotocol: 'http',
      forceDirect: true,
      disableStatisticsReport: true,
    })
  })

  it('rejects when the client reports an error', async () => {
    // The observer's `error` is the promise's own reject, so the client's message reaches the
    // caller unchanged.
    const storage = qiniuStorage(async () => ({ upload: () => ({ subscribe: ({ error }: any) => error(new Error('expired token')) }), region: { z2: 'z2' } }) as any)
    await expect(storage.upload(png(), 'k.jpg', 'tk', { region: 'SCN', host: '', uploadHost: 'h:1', uploadProtocol: 'http' })).rejects.toThrow('expired token')
  })
})
