import type { LocalFiles } from './localFiles'

/** A picture fetched to the phone: a local path the canvas can draw, and its size in pixels. */
export interface LocalPicture {
  path: string
  width: number
  height: number
}

export interface ImageInfoService {
  /** a local copy of the picture at a web or app address; undefined when it cannot be fetched or read */
  getImageInfo: (src: string) => Promise<LocalPicture | undefined>
}

/** Reads a blob's picture size; rejects when the blob is no picture. */
export type Measure = (blob: Blob) => Promise<{ width: number, height: number }>

export const browserMeasure: Measure = async (blob) => {
  const bitmap = await createImageBitmap(blob)
  const size = { width: bitmap.width, height: bitmap.height }
  bitmap.close()
  return size
}

/**
 * The browser: the picture is fetched (with CORS, so the canvas stays readable) and kept as a
 * local file. An empty address, an answer other than 2xx and a body that is no picture all fail.
 */
export function webImageInfo(load: (url: string) => Promise<Response>, files: LocalFiles, measure: Measure = browserMeasure): ImageInfoService {
  return {
    async getImageInfo(src) {
      if (!src)
        return undefined
      try {
        const response = await load(src)
        if (!response.ok)
          return undefined
        const blob = await response.blob()
        const size = await measure(blob)
        return { path: files.keep(blob), ...size }
      }
      catch {
        return undefined
      }
    },
  }
}

/** The native point: the shell's plugin downloads the picture into a temporary file. */
export interface NativeImagePlugin {
  getImageInfo: (options: { src: string }) => Promise<LocalPicture>
}

export function nativeImageInfo(plugin: NativeImagePlugin): ImageInfoService {
  return {
    async getImageInfo(src) {
      if (!src)
        return undefined
      return plugin.getImageInfo({ src }).catch(() => undefined)
    },
  }
}
