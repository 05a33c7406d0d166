import type { CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera'
import type { NativeCachePlugin } from './cache'
import type { NativePayPlugin } from './payment'
import type { NativePickerPlugin } from './picker'
import type { NativeSharePlugin, SystemShare } from './share'
import type { Platform } from './types'
import { nativeCache } from './cache'
import { nativePayment } from './payment'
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
  /** @capacitor/camera, asked for one picture; rejects when the member cancels */
  camera: { getPhoto: (options: ImageOptions) => Promise<{ path?: string }> }
  /** @capacitor/filesystem: a file's data, as base64 text on the phone */
  files: { readFile: (options: { path: string }) => Promise<{ data: string | Blob }> }
  /** @capacitor/share */
  systemShare: SystemShare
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

/** The camera plugin as the picker's native point: one path, none when cancelled. */
export function cameraPicker(camera: NativePlugins['camera']): NativePickerPlugin {
  return {
    async pickImages() {
      const photo = await camera.getPhoto(PHOTO_OPTIONS).catch(() => undefined)
      return { paths: photo?.path ? [photo.path] : [] }
    },
  }
}

/** A picked file's bytes, from the base64 text the filesystem plugin answers on the phone. */
export function fileReader(files: NativePlugins['files']): (path: string) => Promise<Blob> {
  return async (path) => {
    const { data } = await files.readFile({ path })
    if (typeof data !== 'string')
      return data
    const bytes = Uint8Array.from(atob(data), c => c.charCodeAt(0))
    const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg'
    return new Blob([bytes], { type })
  }
}

/** The installed app's services over the phone's plugins. */
export function nativePlatform(plugins: NativePlugins): Platform {
  return {
    name: plugins.platform,
    payment: nativePayment(plugins.pay),
    share: nativeShare(plugins.social, plugins.systemShare),
    cache: nativeCache(plugins.cache),
    picker: nativePicker(cameraPicker(plugins.camera), fileReader(plugins.files)),
    storage: qiniuStorage(),
    onResume(listener) {
      const handle = plugins.onResume(listener)
      return () => { handle.then(h => h.remove()).catch(() => {}) }
    },
  }
}
