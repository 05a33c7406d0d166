import type { LocalFiles } from './localFiles'

/** One picture drawn on the canvas, in canvas units. */
export interface CanvasLayer {
  /** a local path from the picture information service, or an app picture's address */
  src: string
  left: number
  top: number
  width: number
  height: number
}

/** An exported picture file (a temporary local path). */
export interface PictureFile {
  path: string
}

export interface CanvasService {
  /**
   * Clears the off-screen canvas `id` (width × height units), draws the layers in order and
   * exports the whole canvas to a PNG file at the device pixel ratio, at least 2. Undefined
   * when it cannot be drawn or exported.
   */
  drawAndExport: (id: string, size: { width: number, height: number }, layers: readonly CanvasLayer[]) => Promise<PictureFile | undefined>
}

/** The least pixel ratio of an export: at 1x a 150-unit QR code prints too coarse to scan reliably. */
export const MIN_EXPORT_RATIO = 2

export function exportRatio(deviceRatio: number): number {
  return Math.max(MIN_EXPORT_RATIO, Number.isFinite(deviceRatio) ? deviceRatio : 1)
}

type Drawable = CanvasImageSource & { close?: () => void }

/** A picture by its local path or its address, ready to draw. */
export type PictureLoader = (src: string) => Promise<Drawable>

export function browserLoader(files: LocalFiles): PictureLoader {
  return async (src) => {
    const blob = files.blobAt(src)
    if (blob)
      return createImageBitmap(blob)
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.src = src
    await img.decode()
    return img
  }
}

/**
 * The browser: one `<canvas>` per id, never attached to the page. Its size is set afresh for
 * every drawing, which also clears it, and it is cleared once more by hand for good measure.
 */
export function webCanvas(files: LocalFiles, ratio: () => number, load: PictureLoader = browserLoader(files), make: () => HTMLCanvasElement = () => document.createElement('canvas')): CanvasService {
  const canvases = new Map<string, HTMLCanvasElement>()
  return {
    async drawAndExport(id, size, layers) {
      try {
        const pictures = await Promise.all(layers.map(layer => load(layer.src)))
        const r = exportRatio(ratio())
        let canvas = canvases.get(id)
        if (!canvas)
          canvases.set(id, canvas = make())
        canvas.width = Math.round(size.width * r)
        canvas.height = Math.round(size.height * r)
        const g = canvas.getContext('2d')
        if (!g)
          return undefined
        g.setTransform(1, 0, 0, 1, 0, 0)
        g.clearRect(0, 0, canvas.width, canvas.height)
        g.setTransform(r, 0, 0, r, 0, 0)
        g.imageSmoothingQuality = 'high'
        layers.forEach((layer, i) => g.drawImage(pictures[i]!, layer.left, layer.top, layer.width, layer.height))
        pictures.forEach(p => p.close?.())
        const png = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/png'))
        return png ? { path: files.keep(png) } : undefined
      }
      catch {
        // a picture that will not load, or a canvas tainted by a picture without CORS
        return undefined
      }
    },
  }
}
