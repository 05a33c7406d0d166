/** What a picture fetch asks for: the backend serves the smaller format the browser decodes. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/*,*/*;q=0.8'

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = reject
    img.src = url
  })
}

/**
 * The picture decoded into a bitmap the app owns, scaled down to `width` device pixels when
 * it is wider. A picture from an origin that allows no fetch (no CORS) is decoded through an
 * image element instead.
 */
export async function decodePicture(url: string, width: number): Promise<ImageBitmap> {
  let res: Response | undefined
  try {
    // behind the screen's own pictures and replies, as a lazy image element would be
    res = await fetch(url, { credentials: 'omit', headers: { Accept: PICTURE_ACCEPT }, priority: 'low' })
  }
  catch (error) {
    // a refused fetch from another origin (no CORS) is what an image element still loads
    if (new URL(url, location.href).origin === location.origin)
      throw error
  }
  if (res && !res.ok)
    throw new Error(`picture ${res.status}`)
  const bitmap = await createImageBitmap(res ? await res.blob() : await loadImage(url))
  if (width <= 0 || bitmap.width <= width * 1.25)
    return bitmap
  try {
    return await createImageBitmap(bitmap, { resizeWidth: width, resizeQuality: 'high' })
  }
  finally {
    bitmap.close()
  }
}
