import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import journeys from '../playwright.config'

const shop = journeys.webServer
if (!shop || Array.isArray(shop))
  throw new Error('the journeys start one shop')

/** `npm run shots:care`: the pictures of docs/care-mode.md, over the journeys' shop. */
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'care-shots.ts',
  testIgnore: [],
  globalTeardown: undefined,
  workers: 2,
  // the shop starts from the project's folder, as for the journeys
  webServer: { ...shop, cwd: join(import.meta.dirname, '..') },
})
