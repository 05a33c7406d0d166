import type { TestConfig } from '@playwright/test'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import journeys from '../playwright.config'

/** `npm run shots:care`: the pictures of docs/care-mode.md, over the journeys' shop. */
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'care-shots.ts',
  testIgnore: [],
  globalTeardown: undefined,
  workers: 2,
  // the shop starts from the project's folder, as for the journeys
  webServer: { ...journeys.webServer as NonNullable<TestConfig['webServer']> & object, cwd: join(import.meta.dirname, '..') },
})
