import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import base, { freePort } from './playwright.config'

// a shop of its own, so the fault cases' orders and withdrawals touch no journey's member
process.env.E2E_FAULTS_PORT ??= String(await freePort())
process.env.E2E_FAULTS_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lanji-faults-'))
process.env.E2E_DATA_DIR = process.env.E2E_FAULTS_DATA_DIR
const baseURL = `http://127.0.0.1:${process.env.E2E_FAULTS_PORT}`

export default defineConfig({
  ...base,
  testDir: 'e2e/faults',
  testIgnore: [],
  workers: 10,
  retries: 0,
  timeout: 30_000,
  reporter: [['./e2e/faults/reporter.ts']],
  // the offline shell's worker would take the requests out of page.route's reach
  use: { ...base.use, baseURL, serviceWorkers: 'block' },
  webServer: {
    ...base.webServer as object,
    url: `${baseURL}/app/index`,
    env: { ...(base.webServer as { env: Record<string, string> }).env, PORT: process.env.E2E_FAULTS_PORT, DATA_DIR: process.env.E2E_FAULTS_DATA_DIR },
  },
})
