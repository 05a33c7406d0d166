/**
 * The picture picker: asks the member for one picture from the album or the camera.
 * What it hands over is a JPEG of at most `LONG_SIDE` px on its long side, so the ".jpg"
 * key names what is stored and a phone photo does not take minutes on a mobile network.
 */
export interface PickerService {
  /** one picture, or undefined when the member cancelled */
  pickOne: () => Promise<File | undefined>
}

export const LONG_SIDE = 1600
export const JPEG_QUALITY = 0.85

/** A decoded picture, drawn with its orientation applied. */
export interface DecodedPicture {
  width: number
  height: number
  /** a JPEG of the picture scaled to the given size */
  toJpeg: (width: number, height: number, quality: number) => Promise<Blob>
  close?: () => void
}

/** Decodes a file, or undefined when this browser cannot read it. */
export type Decoder = (file: Blob) => Promise<DecodedPicture | undefined>

/** The size that fits within `LONG_SIDE` on the long side, keeping the proportions. */
export function fitWithin(width: number, height: number, longSide = LONG_SIDE): { width: number, height: number } {
  const long = Math.max(width, height)
  if (long <= longSide)
    return { width, height }
  const scale = longSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function isJpeg(file: Blob): boolean {
  return file.type === 'image/jpeg' || file.type === 'image/pjpeg'
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '')
  return `${base || 'picture'}.jpg`
}

/**
 * A small JPEG is handed over as it is; anything else is re-encoded. A file the browser
 * cannot decode goes unchanged: the object store decides whether it takes it.
 */
export async function asUploadJpeg(file: File, decode: Decoder): Promise<File> {
  const picture = await decode(file).catch(() => undefined)
  if (!picture)
    return file
  try {
    if (isJpeg(file) && Math.max(picture.width, picture.height) <= LONG_SIDE)
      return file
    const size = fitWithin(picture.width, picture.height)
    const blob = await picture.toJpeg(size.width, size.height, JPEG_QUALITY)
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  }
  catch {
    return file
  }
  finally {
    picture.close?.()
  }
}

/** The browser's decoder: orientation from the file's own data, white under transparent parts. */
export function browserDecoder(): Decoder {
  return async (file) => {
    if (typeof createImageBitmap !== 'function')
      return undefined
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return {
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
      toJpeg: (width, height, quality) => new Promise<Blob>((resolve, reject) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')
        if (!g) {
          reject(new Error('no 2d context'))
          return
        }
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
        g.imageSmoothingQuality = 'high'
        g.drawImage(bitmap, 0, 0, width, height)
        canvas.toBlob(blob => blob ? resolve(blob) : reject(new Error('encoding failed')), 'image/jpeg', quality)
      }),
    }
  }
}

/**
 * The browser's file chooser for one picture. Without a `capture` hint phones offer both
 * the album and the camera. Settles with undefined when the chooser is dismissed.
 */
export function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

export function webPicker(choose: () => Promise<File | undefined> = chooseFile, decode: Decoder = browserDecoder()): PickerService {
  return {
    async pickOne() {
      const file = await choose()
      return file ? asUploadJpeg(file, decode) : undefined
    },
  }
}

/**
 * The native point: the shell's picker plugin, asked for one picture, answers local paths
 * the web view can read (an empty list when cancelled); the first one is taken.
 */
export interface NativePickerPlugin {
  pickImages: (options: { count: 1 }) => Promise<{ paths: string[] }>
}

export function nativePicker(plugin: NativePickerPlugin, read: (path: string) => Promise<Blob>, decode: Decoder = browserDecoder()): PickerService {
  return {
    async pickOne() {
      const picked = await plugin.pickImages({ count: 1 }).catch(() => ({ paths: [] as string[] }))
      const path = picked.paths[0]
      if (!path)
        return undefined
      const blob = await read(path)
      const name = path.split('/').pop() || 'picture.jpg'
      return asUploadJpeg(new File([blob], name, { type: blob.type }), decode)
    },
  }
}
