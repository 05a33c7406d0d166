import type { Platform } from '../platform'
import type { CanvasLayer, PictureFile } from '../platform/canvas'

/** One layer of a poster: a picture by its address, or one fetched to the phone first. */
export interface PosterLayer extends Omit<CanvasLayer, 'src'> {
  address: string
  /** fetched through the picture information service before drawing (pictures from the web) */
  fetchFirst?: boolean
}

/** The poster file, or the step that failed: a picture that could not be fetched, or the export. */
export type PosterOutcome = { file: PictureFile } | { failed: 'picture' | 'export' }

/**
 * Makes a poster the way both poster screens do: fetches the layers' pictures in order, then
 * draws them on the screen's cleared off-screen canvas and exports it. Every call draws afresh.
 */
export async function makePoster(platform: Pick<Platform, 'imageInfo' | 'canvas'>, canvasId: string, size: { width: number, height: number }, layers: readonly PosterLayer[]): Promise<PosterOutcome> {
  const drawn: CanvasLayer[] = []
  for (const { address, fetchFirst, ...box } of layers) {
    let src = address
    if (fetchFirst) {
      const local = await platform.imageInfo.getImageInfo(address)
      if (!local)
        return { failed: 'picture' }
      src = local.path
    }
    drawn.push({ src, ...box })
  }
  const file = await platform.canvas.drawAndExport(canvasId, size, drawn)
  return file ? { file } : { failed: 'export' }
}
