import type { LocalFiles } from './localFiles'

export interface AlbumService {
  /** saves a local picture file to the photo album; false when the album refused it */
  saveImageToPhotosAlbum: (path: string) => Promise<boolean>
}

/** Hands a file to the browser as a download. */
export type Download = (blob: Blob, name: string) => void

export const browserDownload: Download = (blob, name) => {
  const a = document.createElement('a')
  const url = URL.createObjectURL(blob)
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

export const POSTER_FILE_NAME = '岚集海报.png'

/** The browser has no album: the picture is downloaded, which the phone keeps among its pictures. */
export function webAlbum(files: LocalFiles, download: Download = browserDownload): AlbumService {
  return {
    async saveImageToPhotosAlbum(path) {
      const blob = files.blobAt(path)
      if (!blob)
        return false
      download(blob, POSTER_FILE_NAME)
      return true
    },
  }
}

/** The native point: the shell's album plugin; it asks for the album permission first. */
export interface NativeAlbumPlugin {
  requestPermission: () => Promise<{ granted: boolean }>
  saveImage: (options: { path: string }) => Promise<void>
}

export function nativeAlbum(plugin: NativeAlbumPlugin): AlbumService {
  return {
    async saveImageToPhotosAlbum(path) {
      try {
        if (!(await plugin.requestPermission()).granted)
          return false
        await plugin.saveImage({ path })
        return true
      }
      catch {
        return false
      }
    },
  }
}
