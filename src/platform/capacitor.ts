/**
 * The installed app's side of the shell: Capacitor's plugins wired into the services,
 * the store, the app's events, the status bar and the launch image. Loaded only inside the
 * installed app, so the browser never downloads it.
 */
import type { Ui } from '../frame/ui'
import type { NativePlugins } from './native'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { nativePlatform } from './native'
import { nativeStore } from './nativeStore'
import { LanjiCache, LanjiPay, LanjiSocial, LanjiText } from './plugins'

export const plugins: NativePlugins = {
  platform: Capacitor.getPlatform(),
  pay: LanjiPay,
  social: LanjiSocial,
  cache: LanjiCache,
  text: LanjiText,
  camera: Camera,
  files: {
    readFile: ({ path, directory }) => Filesystem.readFile({ path, directory: directory && Directory.Cache }),
    downloadFile: ({ url, path }) => Filesystem.downloadFile({ url, path, directory: Directory.Cache }),
    writeFile: ({ path, data }) => Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true }),
  },
  systemShare: async (data) => { await Share.share(data) },
  clipboard: Clipboard,
  media: Media,
  pixelRatio: () => window.devicePixelRatio || 1,
  onResume: listener => App.addListener('resume', listener),
}

/** The services; the permission notice speaks through the app's dialogs. */
export const makePlatform = (ui: Ui) => nativePlatform(plugins, ui)

export function loadStore(log: (line: string, value?: unknown) => void) {
  return nativeStore(Preferences, SecureStorage, log)
}

/** The consent record lives beside the store but is not part of it: sign-out keeps it. */
export const consentRecord = {
  get: async (key: string) => (await Preferences.get({ key })).value ?? '',
  set: (key: string, value: string) => Preferences.set({ key, value }),
  remove: (key: string) => Preferences.remove({ key }),
}

/** Closes the app (Android); iOS apps cannot close themselves. */
export const exitApp = () => App.exitApp()

/** The hardware back button (Android); `atRoot` sends the app to the background. */
export function onBackButton(back: () => boolean): void {
  App.addListener('backButton', () => {
    if (!back())
      App.minimizeApp().catch(() => {})
  })
}

/**
 * The status bar over the top screen: white with dark text over a title bar, the accent
 * with light text over a screen that draws its own top area.
 */
export function paintStatusBar(ownTop: boolean): void {
  StatusBar.setStyle({ style: ownTop ? Style.Dark : Style.Light }).catch(() => {})
  if (Capacitor.getPlatform() === 'android')
    StatusBar.setBackgroundColor({ color: ownTop ? '#F96E2D' : '#FFFFFF' }).catch(() => {})
}

export const hideLaunchImage = () => SplashScreen.hide().catch(() => {})
