import type { Platform } from '../platform/types'
import type { Transport } from './api'
import type { CareMode } from './careMode'
import type { Log } from './log'
import type { OpeningEvents } from './opener'
import type { Page, PageFactory, ScreenHandle } from './router'
import type { Consents } from './sensitiveConsent'
import type { Settings } from './settings'
import type { LocalStore } from './store'
import type { Ui } from './ui'
import { SIGN_IN_FIRST } from '../../contract/codes'
import { ApiClient, apiShared } from './api'
import { ROUTES } from './registry'
import { Router } from './router'
import { BLANK_SCREENS, joinImage } from './settings'

/** What a page module is given. `api` belongs to its screen. */
export interface AppContext {
  api: ApiClient
  store: LocalStore
  router: Router
  ui: Ui
  settings: Settings
  platform: Platform
  log: Log
  /** 长辈模式, a setting of the device */
  care: CareMode
  /** the separate consents for sensitive information, and the installed app's withdrawal */
  consent: Consents
  screen: ScreenHandle
  /** an image path from a reply on the image base URL */
  image: (path: unknown) => string
}

/** A page module's default export. */
export type PageModule = (ctx: AppContext) => Page

export interface Services {
  transport: Transport
  store: LocalStore
  ui: Ui
  settings: Settings
  platform: Platform
  log: Log
  care: CareMode
  consent: Consents
  now?: () => number
  /** what happens around a screen as it opens (its first requests, the paint before its build) */
  opening?: OpeningEvents
}

// the entry screen ships in the entry chunk: main.ts registers it (`preloadModule`)
const modules = import.meta.glob<{ default: PageModule }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/home_page/index/index.ts'])

/** Under `VITE_BLANK_SCREENS=1` (see views.ts), a screen whose module is not written yet has no state. */
const blank: PageModule = () => ({ state: {} })

export function moduleFile(route: string): string {
  return `../${route}.ts`
}

const preloaded = new Map<string, PageModule>()

/** Registers a page module that ships in the entry chunk. */
export function preloadModule(route: string, module: PageModule): void {
  preloaded.set(route, module)
}

/** Fetches and runs a page module's chunk ahead of its screen. */
export async function prefetchModule(route: string): Promise<void> {
  if (!preloaded.has(route))
    preloaded.set(route, await loadModule(route))
}

export async function loadModule(route: string): Promise<PageModule> {
  const ready = preloaded.get(route)
  if (ready)
    return ready
  const load = modules[moduleFile(route)]
  if (load)
    return (await load()).default
  if (BLANK_SCREENS)
    return blank
  throw new Error(`no page module for ${route}`)
}

/** Builds the router over the given services; every screen gets its own context. */
export function createClient(services: Services, onChange?: (router: Router) => void): { router: Router, apiFor: (screen?: ScreenHandle) => ApiClient } {
  const shared = apiShared(services)
  const apiFor = (screen?: ScreenHandle) => new ApiClient(shared, screen)
  const factoryOf = (module: PageModule) => (screen: ScreenHandle): Page => module({
    api: apiFor(screen),
    store: services.store,
    // the screens are made only once the router exists
    // eslint-disable-next-line ts/no-use-before-define
    router,
    ui: services.ui,
    settings: services.settings,
    platform: services.platform,
    log: services.log,
    care: services.care,
    consent: services.consent,
    screen,
    image: path => joinImage(services.settings.imageBase, path),
  })
  const router: Router = new Router((route) => {
    const ready = preloaded.get(route)
    return ready ? factoryOf(ready) : loadModule(route).then(factoryOf)
  }, { changed: onChange }, services.opening)
  // a sign-in the backend no longer knows (revoked, or the account deleted elsewhere)
  shared.signInEnded = () => {
    services.ui.toast(SIGN_IN_FIRST)
    void router.relaunch(ROUTES.login)
  }
  return { router, apiFor }
}

export type { PageFactory }
