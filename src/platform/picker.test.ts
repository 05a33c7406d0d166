/*
 * Checks how a chosen picture is prepared for upload and how the web and native pickers hand it
 * over. A fake decoder reports whatever dimensions a test wants and records the requested output
 * size, so no real image is decoded. The picker tests feed the same decoder and look at what
 * happens with a choice and without one.
 */
import type { Decoder } from './picker'
import { describe, expect, it, vi } from 'vitest'
import { asUploadJpeg, fitWithin, nativePicker, webPicker } from './picker'

function fakeDecoder(width: number, height: number) {
  // The unused parameters give the mock a typed signature, so width, height and quality can be
  // checked on its calls.
  const toJpeg = vi.fn(async (_w: number, _h: number, _q: number) => new Blob(['jpeg'], { type: 'image/jpeg' }))
  const close = vi.fn()
  const decode: Decoder = async () => ({ width, height, toJpeg, close })
  return { decode, toJpeg, close }
}

const file = (name: string, type: string) => new File(['data'], name, { type })

describe('the picture handed over', () => {
  // `size` is what the decoder reports, `reencoded` the size asked of it, with undefined for no
  // re-encoding. For 4032 x 3024 the factor is 1600 / 4032, which takes 3024 to 1200. The PNG is
  // within the limit but still converted, because of its type.
  it.each([
    { name: 'a small JPEG goes as it is', file: file('a.jpg', 'image/jpeg'), size: [1600, 1200], reencoded: undefined },
    { name: 'a 12-megapixel JPEG shrinks to 1600 on its long side', file: file('a.jpg', 'image/jpeg'), size: [4032, 3024], reencoded: [1600, 1200] },
    { name: 'a portrait photo keeps its proportions', file: file('p.jpeg', 'image/jpeg'), size: [3024, 4032], reencoded: [1200, 1600] },
    { name: 'a small PNG becomes a JPEG of the same size', file: file('shot.png', 'image/png'), size: [750, 1334], reencoded: [750, 1334] },
  ])('$name', async ({ file, size, reencoded }) => {
    const fake = fakeDecoder(size[0]!, size[1]!)
    const out = await asUploadJpeg(file, fake.decode)
    if (!reencoded) {
      // `toBe` demands the very same File object, not an equal copy.
      expect(out).toBe(file)
      expect(fake.toJpeg).not.toHaveBeenCalled()
    }
    else {
      expect(fake.toJpeg).toHaveBeenCalledWith(reencoded[0], reencoded[1], 0.85)
      expect([out.type, out.name.endsWith('.jpg')]).toEqual(['image/jpeg', true])
    }
    // The decoded picture must be released on both paths, including the one that never re-encodes.
    expect(fake.close).toHaveBeenCalled()
  })

  it('a file the browser cannot decode goes unchanged', async () => {
    const heic = file('x.heic', 'image/heic')
    expect(await asUploadJpeg(heic, async () => { throw new Error('unsupported') })).toBe(heic)
  })

  it('fits within the long side without rounding a thin picture to nothing', () => {
    // The factor is 1600 / 20000 = 0.08, so a height of 5 becomes 0.4 and would round to 0; the
    // result is held at 1.
    expect(fitWithin(20000, 5)).toEqual({ width: 1600, height: 1 })
  })
})

describe('pickers', () => {
  it('web: a dismissed chooser gives nothing', async () => {
    const picker = webPicker(async () => undefined, fakeDecoder(1, 1).decode)
    expect(await picker.pickOne()).toBeUndefined()
  })

  it('native: asks for one picture, reads the first path, nothing when cancelled', async () => {
    // The first answer has more paths than the one asked for, so the test also shows that the
    // extra one is ignored.
    const pickImages = vi.fn()
      .mockResolvedValueOnce({ paths: ['/tmp/a.png', '/tmp/b.png'] })
      .mockResolvedValueOnce({ paths: [] })
    const read = vi.fn(async () => new Blob(['x'], { type: 'image/png' }))
    const picker = nativePicker({ pickImages }, read, fakeDecoder(100, 100).decode)
    const picked = await picker.pickOne()
    expect(pickImages).toHaveBeenCalledWith({ count: 1 })
    expect(read).toHaveBeenCalledWith('/tmp/a.png')
    // The name comes from the path's last part, with its ending changed to match the JPEG that the
    // PNG was turned into.
    expect([picked?.name, picked?.type]).toEqual(['a.jpg', 'image/jpeg'])
    expect(await picker.pickOne()).toBeUndefined()
  })
})
