/**
 * The app's own Capacitor plugins. Their native sides call SDKs that are bundled with the
 * Android and iOS projects (docs/native.md says which call each method maps to); in a
 * browser each answers "unavailable", and the browser's services are used instead.
 */
import type { NativeCachePlugin } from './cache'
import type { NativePayPlugin } from './payment'
import type { NativeSharePlugin } from './share'
import { registerPlugin, WebPlugin } from '@capacitor/core'

class PayWeb extends WebPlugin implements NativePayPlugin {
  async requestPayment(): Promise<unknown> {
    throw this.unavailable('the payment apps are reached from the installed app only')
  }
}

class SocialWeb extends WebPlugin implements NativeSharePlugin {
  async share(): Promise<unknown> {
    throw this.unavailable('WeChat and QQ are reached from the installed app only')
  }
}

class CacheWeb extends WebPlugin implements NativeCachePlugin {
  async clearImageCache(): Promise<void> {
    throw this.unavailable('the browser clears its picture cache through the service worker')
  }
}

/** The system's font scale: the browser has none (its root font size tells instead). */
export interface NativeTextPlugin {
  fontScale: () => Promise<{ value: number }>
}

class TextWeb extends WebPlugin implements NativeTextPlugin {
  async fontScale(): Promise<{ value: number }> {
    throw this.unavailable('the browser tells its text size by the root font size')
  }
}

/** Alipay (`provider` "alipay") and WeChat Pay ("wxpay"): resolves with the SDK's result, rejects with its failure. */
export const LanjiPay = registerPlugin<NativePayPlugin>('LanjiPay', { web: () => new PayWeb() })

/** WeChat ("weixin": chat and moments) and QQ ("qq") shares of a page, a text or a picture. */
export const LanjiSocial = registerPlugin<NativeSharePlugin>('LanjiSocial', { web: () => new SocialWeb() })

/** Empties the web view's picture cache (android/.../LanjiCachePlugin.java, ios/App/App/LanjiCachePlugin.swift). */
export const LanjiCache = registerPlugin<NativeCachePlugin>('LanjiCache', { web: () => new CacheWeb() })

/** The system's font scale (android/.../LanjiTextPlugin.java, ios/App/App/LanjiTextPlugin.swift). */
export const LanjiText = registerPlugin<NativeTextPlugin>('LanjiText', { web: () => new TextWeb() })
