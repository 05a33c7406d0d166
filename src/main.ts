import { createApp } from 'vue'
import { createShop, preloadModule } from './frame/context'
import { takeEarly } from './frame/early'
import { bindHistory, startAddress } from './frame/history'
import { makeLog } from './frame/log'
import { ENTRY_ROUTE, screenDef } from './frame/registry'
import { makeSettings } from './frame/settings'
import Shell from './frame/Shell.vue'
import { webStore } from './frame/store'
import { preloadDialogs, vantUi } from './frame/vantUi'
import { preloadView } from './frame/views'
import homePage from './pages/home_page/index/index'
import HomeView from './pages/home_page/index/index.vue'
import { webPlatform } from './platform'

const log = makeLog()
let history: { sync: () => void } | undefined
const settings = makeSettings(window.location.origin, import.meta.env)

const { router } = createShop({
  transport: (url, init) => takeEarly(window as any, url, init) ?? fetch(url, init),
  store: webStore(window.localStorage),
  ui: vantUi(),
  settings,
  platform: webPlatform(navigator.userAgent, settings.headUrl),
  log,
}, (r) => {
  history?.sync()
  document.title = screenDef(r.top()?.route ?? '')?.title ?? ''
})

// the entry screen ships in the first chunk
preloadModule(ENTRY_ROUTE, homePage)
preloadView(ENTRY_ROUTE, HomeView)
history = bindHistory(router)
log('app launched')
preloadDialogs()
document.addEventListener('visibilitychange', () => log(document.hidden ? 'app hidden' : 'app shown'))

// the screens' first requests leave before the view mounts
const { route, query } = startAddress()
router.restore(route === '' ? ENTRY_ROUTE : route, query)

function hideLaunch() {
  document.getElementById('launch')?.remove()
}

createApp(Shell, { router, onRendered: hideLaunch }).mount('#app')
