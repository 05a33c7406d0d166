import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The installed app: the built web app (dist/) in the system web view. It talks to the
 * backend at VITE_HEAD_URL, which a native build must set to an https address.
 */
const config: CapacitorConfig = {
  appId: 'com.lanji.shop',
  appName: '岚集',
  webDir: 'dist',
  // no server.url: the app always runs from its own files, never from a dev server
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Android 15 (target 35) lays the web view under the status and navigation bars, and its
    // web view reports safe-area insets reliably only from about M144: Capacitor keeps it between the bars
    adjustMarginsForEdgeToEdge: 'auto',
    // not forced on: the web view is debuggable in debug builds only, never in release
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // the launch image stays until the entry screen has rendered (or the consent overlay shows)
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#F96E2D',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
}

export default config
