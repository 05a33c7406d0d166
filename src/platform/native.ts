import type { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera'
import type { Ui } from '../frame/ui'
import type { NativeAlbumPlugin } from './album'
import type { NativeCachePlugin } from './cache'
import type { NativeImagePlugin } from './imageInfo'
import type { LocalFiles } from './localFiles'
import type { NativePayPlugin } from './payment'
import type { CameraPermissions, PermissionNotice } from './permissions'
import type { NativePickerPlugin } from './picker'
import type { NativeSharePlugin } from './share'
import type { Platform } from './types'
import { nativeAlbum } from './album'
import { nativeCache } from './cache'
import { webCanvas } from './canvas'
import { nativeClipboard } from './clipboard'
import { browserMeasure, nativeImageInfo } from './imageInfo'
import { localFiles } from './localFiles'
import { nativePayment } from './payment'
import { permissionNotice } from './permissions'
import { nativePicker } from './picker'
import { nativeShare } from './share'
import { qiniuStorage } from './storage'

/** What the installed app's services take from Capacitor and its plugins (faked in tests). */
export interface NativePlugins {
  /** `Capacitor.getPlatform()`: "android" or "ios" */
  platform: string
  pay: NativePayPlugin
  social: NativeSharePlugin
  cache: NativeCachePlugin
  /** the system's font scale */
  text: { fontScale: () => Promise<{ value: number }> }
  /** @capacitor/camera, asked for one picture; rejects when the member cancels or access is denied */
  camera: {
    getPhoto: (options: ImageOptions) => Promise<{ path?: string }>
    checkPermissions: () => Promise<CameraPermissions>
  }
  /** @capacitor/filesystem: a file's data, as base64 text on the phone; downloads into the app's cache */
  files: {
    readFile: (options: { path: string, directory?: 'CACHE' }) => Promise<{ data: string | Blob }>
    downloadFile: (options: { url: string, path: string, directory: 'CACHE' }) => Promise<unknown>
    writeFile: (options: { path: string, data: string, directory: 'CACHE' }) => Promise<{ uri: string }>
  }
  /** @capacitor/share; `files` are file addresses on the phone */
  systemShare: (data: { title?: string, text?: string, url?: string, files?: string[] }) => Promise<void>
  /** @capacitor/clipboard */
  clipboard: { write: (options: { string: string }) => Promise<void> }
  /** @capacitor-community/media: albums by name, and saving a picture (a data URL) into one */
  media: {
    getAlbums: () => Promise<{ albums: { identifier: string, name: string }[] }>
    createAlbum: (options: { name: string }) => Promise<void>
    savePhoto: (options: { path: string, albumIdentifier?: string, fileName?: string }) => Promise<unknown>
  }
  /** the device pixel ratio of the web view */
  pixelRatio: () => number
  /** @capacitor/app's foreground event */
  onResume: (listener: () => void) => Promise<{ remove: () => Promise<void> }>
}

export const PHOTO_OPTIONS: ImageOptions = {
  // the member chooses the album or the camera
  source: 'PROMPT' as CameraSource,
  // a file on the phone, not the picture in memory
  resultType: 'uri' as CameraResultType,
  quality: 90,
  correctOrientation: true,
  promptLabelHeader: '选择图片',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
}

/**
 * The camera plugin as the picker's native point: one path, none when cancelled. The purpose
 * of the permissions is told before the system first asks for them.
 */
export function cameraPicker(camera: NativePlugins['camera'], notice: PermissionNotice): NativePickerPlugin {
  return {
    async pickImages() {
      if (!await notice.beforePicking())
        return { paths: [] }
      const photo = await camera.getPhoto(PHOTO_OPTIONS).catch(async (error: unknown) => {
        await notice.afterFailure(error)
        return undefined
      })
      return { paths: photo?.path ? [photo.path] : [] }
    },
  }
}

/** A picked file's bytes, from the base64 text the filesystem plugin answers on the phone. */
export function fileReader(files: NativePlugins['files']): (path: string, directory?: 'CACHE') => Promise<Blob> {
  return async (path, directory) => {
    const { data } = await files.readFile(directory ? { path, directory } : { path })
    if (typeof data !== 'string')
      return data
    const bytes = Uint8Array.from(atob(data), c => c.charCodeAt(0))
    const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg'
    return new Blob([bytes], { type })
  }
}

/** A blob as base64 text, the way the filesystem and media plugins take file data. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export const ALBUM_NAME = '岚集'

/**
 * Picture information: the picture is downloaded by the phone into the app's cache (no CORS
 * needed) and kept for the web view's canvas like the browser's local files.
 */
export function downloadedImage(fs: NativePlugins['files'], files: LocalFiles, measure = browserMeasure): NativeImagePlugin {
  let n = 0
  return {
    async getImageInfo({ src }) {
      const path = `pictures/${Date.now()}-${n++}`
      await fs.downloadFile({ url: src, path, directory: 'CACHE' })
      const blob = await fileReader(fs)(path, 'CACHE')
      return { path: files.keep(blob), ...(await measure(blob)) }
    },
  }
}

/**
 * The photo album: the picture goes in as a data URL. Android saves into the app's own album
 * (made on first use); iOS asks for add-only access at the first save.
 */
export function mediaAlbum(media: NativePlugins['media'], files: LocalFiles, platform: string): NativeAlbumPlugin {
  async function albumId(): Promise<string | undefined> {
    if (platform !== 'android')
      return undefined
    const find = async () => (await media.getAlbums()).albums.find(a => a.name === ALBUM_NAME)?.identifier
    const found = await find()
    if (found)
      return found
    await media.createAlbum({ name: ALBUM_NAME })
    return find()
  }
  return {
    // the system asks for the permission itself when the first picture is saved
    requestPermission: async () => ({ granted: true }),
    async saveImage({ path }) {
      const blob = files.blobAt(path)
      if (!blob)
        throw new Error('no such picture')
      await media.savePhoto({ path: `data:${blob.type || 'image/png'};base64,${await base64Of(blob)}`, albumIdentifier: await albumId(), fileName: `lanji-${Date.now()}` })
    },
  }
}

/** A picture the app made (an exported poster) written to the phone's cache, for the SDKs and the system sheet. */
export function onDisk(fs: NativePlugins['files'], files: LocalFiles): (imageUrl: string) => Promise<string | undefined> {
  return async (imageUrl) => {
    const blob = files.blobAt(imageUrl)
    if (!blob)
      return undefined
    const { uri } = await fs.writeFile({ path: `share/${Date.now()}.png`, data: await base64Of(blob), directory: 'CACHE' })
    return uri
  }
}

/** The installed app's services over the phone's plugins; `ui` tells what a permission is for. */
export function nativePlatform(plugins: NativePlugins, ui: Pick<Ui, 'dialog' | 'message'>): Platform {
  const files = localFiles()
  const notice = permissionNotice(ui, plugins.platform, () => plugins.camera.checkPermissions())
  return {
    name: plugins.platform,
    payment: nativePayment(plugins.pay),
    share: nativeShare(plugins.social, plugins.systemShare, onDisk(plugins.files, files)),
    cache: nativeCache(plugins.cache),
    picker: nativePicker(cameraPicker(plugins.camera, notice), fileReader(plugins.files)),
    storage: qiniuStorage(),
    imageInfo: nativeImageInfo(downloadedImage(plugins.files, files)),
    // the web view's own canvas draws off screen; its export is kept like a downloaded picture
    canvas: webCanvas(files, plugins.pixelRatio),
    album: nativeAlbum(mediaAlbum(plugins.media, files, plugins.platform)),
    clipboard: nativeClipboard(plugins.clipboard),
    async fontScale() {
      const { value } = await plugins.text.fontScale()
      return typeof value === 'number' && Number.isFinite(value) ? value : 1
    },
    onResume(listener) {
      const handle = plugins.onResume(listener)
      return () => { handle.then(h => h.remove()).catch(() => {}) }
    },
  }
}
