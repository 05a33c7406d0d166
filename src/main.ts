import type { EarlyReplies } from './frame/early'
import type { Router } from './frame/router'
import type { Consents } from './frame/sensitiveConsent'
import type { LocalStore } from './frame/store'
import type { Platform } from './platform'
import { createApp } from 'vue'
import { tap, watchDialogs } from './frame/a11y'
import { careMode, careSuggestion } from './frame/careMode'
import { createClient, prefetchModule, preloadModule } from './frame/context'
import { earlySetup, logEarlyFailure, preflightWarmer, takeEarly } from './frame/early'
import { bindHistory, hardwareBack, startAddress } from './frame/history'
import { whenSettled } from './frame/idle'
import { idleConsole, makeLog } from './frame/log'
import { earlyOpening, tabPreparer } from './frame/opener'
import { prefetcher } from './frame/prefetch'
import { ENTRY_ROUTE, isTabRoute, screenDef } from './frame/registry'
import { deviceConsents } from './frame/sensitiveConsent'
import { makeSettings } from './frame/settings'
import Shell from './frame/Shell.vue'
import { webStore } from './frame/store'
import { guardOpeningTaps } from './frame/tapGuard'
import { preloadDialogs, vantUi } from './frame/vantUi'
import { prefetchView, preloadView } from './frame/views'
import homePage from './pages/home_page/index/index'
import HomeView from './pages/home_page/index/index.vue'
import { isNativeShell, webPlatform } from './platform'

const log = makeLog(idleConsole(window))
const settings = makeSettings(window.location.origin, import.meta.env)
// read before the first screen draws: its class is on <html> before anything mounts
const care = careMode(deviceStorage(), document.documentElement)
const ui = vantUi(care)

/** The device's storage for its own settings; absent where the browser refuses it. */
function deviceStorage(): Storage | undefined {
  try {
    return window.localStorage
  }
  catch {
    return undefined
  }
}

function hideLaunch() {
  document.getElementById('launch')?.remove()
}

function boot(store: LocalStore, platform: Platform, consent: Consents, onTop?: (route: string) => void) {
  let history: { sync: () => void } | undefined
  // offered on a tab screen of a signed-in member, so never in the middle of signing in
  const suggestCare = careSuggestion(care, ui, async () => ({
    rootPx: Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
    fontScale: await platform.fontScale?.(),
  }))
  const early = earlySetup({ headUrl: settings.headUrl, imageBase: settings.imageBase, posterBase: settings.posterImageBase }, error => log('first requests not sent', String(error)))
  logEarlyFailure(window as EarlyReplies, log)
  const warmPreflights = preflightWarmer(window, settings.headUrl, early.table)
  let built: Router | undefined
  const prepareTab = tabPreparer(window, () => built, () => store.get('token') !== '')
  const prefetch = prefetcher(window, async (route) => {
    // the preflights go out beside the code; a backend slow to answer them holds nothing back
    void warmPreflights(route)
    await Promise.all([prefetchModule(route), prefetchView(route)])
    await prepareTab(route)
  })
  whenSettled(window, prefetch.start)
  const { router } = createClient({
    transport: (url, init) => takeEarly(window as Parameters<typeof takeEarly>[0], url, init) ?? fetch(url, init),
    store,
    ui,
    settings,
    platform,
    log,
    care,
    consent,
    opening: earlyOpening(window, early),
  }, (r) => {
    history?.sync()
    const route = r.top()?.route ?? ''
    prefetch.plan(route)
    document.title = screenDef(route)?.title ?? ''
    onTop?.(route)
    if (isTabRoute(route) && store.get('token') !== '')
      suggestCare().catch(error => log('care mode not offered', error))
  })
  built = router
  // the entry screen ships in the first chunk
  preloadModule(ENTRY_ROUTE, homePage)
  preloadView(ENTRY_ROUTE, HomeView)
  history = bindHistory(router)
  log('app launched')
  preloadDialogs()
  guardOpeningTaps()
  document.addEventListener('visibilitychange', () => log(document.hidden ? 'app hidden' : 'app shown'))
  const { route, query } = startAddress()
  return { router, start: () => router.restore(route === '' ? ENTRY_ROUTE : route, query) }
}

/** The browser: the screens' first requests leave before the view mounts. */
function startWeb() {
  let screens: Router | undefined
  // a sheet the services open over the app belongs to the screen on top as it opens
  const { router, start } = boot(webStore(window.localStorage), webPlatform(navigator.userAgent, settings.headUrl, () => import('./components/sheets'), () => screens?.top()?.signal), deviceConsents(deviceStorage(), ui))
  screens = router
  start()
  createApp(Shell, { router, onRendered: hideLaunch }).directive('tap', tap).mount('#app')

  // the install manifest once the first screen is up: its file and the icons the browser
  // fetches for it would compete with the screen's own
  whenSettled(window, () => {
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.appendChild(manifest)
  })
  // the offline shell: its worker and the update prompt load once the page has loaded and
  // settled, so the app shell's download does not compete with the first screen's pictures
  if ('serviceWorker' in navigator) {
    const register = () => {
      Promise.all([import('virtual:pwa-register'), import('./frame/offline')])
        .then(([pwa, offline]) => offline.startOffline(pwa.registerSW, ui, log))
        .catch(error => log('offline shell not started', error))
    }
    window.addEventListener('load', () => setTimeout(register, 2000), { once: true })
  }
}

/**
 * The installed app: the store read from the phone, then the consent of the first start
 * before any screen opens (and so before anything is sent or stored).
 */
async function startNative() {
  const [native, { consentGate }] = await Promise.all([import('./platform/capacitor'), import('./frame/consent')])
  const store = await native.loadStore(log)
  const platform = native.makePlatform(ui)
  const consent = consentGate(native.consentRecord, platform.name, native.exitApp)
  // withdrawn on 关于我们: the overlay shows again over the screen, and nothing goes out until it is agreed
  const consents = deviceConsents(deviceStorage(), ui, () => consent.withdraw())
  const { router, start } = boot(store, platform, consents, route => native.paintStatusBar(screenDef(route)?.bar === 'own'))
  const launchGone = () => {
    hideLaunch()
    native.hideLaunchImage()
  }
  createApp(Shell, { router, consent, onRendered: launchGone }).directive('tap', tap).mount('#app')
  await consent.ask(launchGone)
  native.onBackButton(() => hardwareBack(router))
  start()
}

watchDialogs(document)
if (isNativeShell())
  startNative().catch(error => log('app not started', error))
else
  startWeb()
