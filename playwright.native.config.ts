import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import base, { freePort } from './playwright.config'

/**
 * The installed app's shape: the app built as a native build is (every address on the
 * backend's origin, `scripts/cross-origin.ts`), its files served from an origin of their own
 * as the web view serves them, and the backend allowing that origin by `APP_ORIGINS`. The
 * core journeys run there (`e2e/fixtures.ts` fails one on a request refused across origins
 * or a policy violation). `APP_ORIGINS=` (empty) starts the backend without the app's origin.
 */
process.env.E2E_NATIVE_PORT ??= String(await freePort())
process.env.E2E_NATIVE_APP_PORT ??= String(await freePort())
process.env.E2E_NATIVE_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lanji-native-'))
process.env.E2E_DATA_DIR = process.env.E2E_NATIVE_DATA_DIR
const backend = `http://127.0.0.1:${process.env.E2E_NATIVE_PORT}`
const app = `http://127.0.0.1:${process.env.E2E_NATIVE_APP_PORT}`
process.env.E2E_BACKEND_URL = backend
const backendServer = base.webServer as { command: string, env: Record<string, string> }

export default defineConfig({
  ...base,
  testDir: 'e2e',
  testIgnore: [],
  testMatch: ['account.spec.ts', 'home.spec.ts', 'shop.spec.ts', 'profile.spec.ts', 'referral.spec.ts', 'faults/lost.spec.ts'],
  grep: [
    /a visitor registers with an invitation code, then signs in with a fresh code/,
    /the home tab pages, opens a notice/,
    /a member buys a product, picks an address, pays at the cashier/,
    /submit 提现 \| reply lost after the backend acted/,
    /the profile changes avatar, nickname and gender/,
    /the link registers a new member below them/,
    /the poster carousel copies the code, saves the slide on display and shares it/,
  ],
  workers: 3,
  // the installed app has no offline worker, and page.route must see every request
  use: { ...base.use, baseURL: app, serviceWorkers: 'block' },
  webServer: [
    {
      ...backendServer,
      url: `${backend}/app/index`,
      env: { ...backendServer.env, PORT: process.env.E2E_NATIVE_PORT, DATA_DIR: process.env.E2E_NATIVE_DATA_DIR, APP_ORIGINS: process.env.APP_ORIGINS ?? app },
    },
    {
      command: `node_modules/.bin/tsx scripts/cross-origin.ts build dist-native ${backend} && node_modules/.bin/tsx scripts/cross-origin.ts serve dist-native ${process.env.E2E_NATIVE_APP_PORT}`,
      url: `${app}/`,
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})
