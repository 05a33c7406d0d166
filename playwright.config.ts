import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'

/** A port nobody listens on, chosen once and shared with the workers through the environment. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

process.env.E2E_PORT ??= String(await freePort())
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lanji-e2e-'))
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`
// E2E_PHONE=320x568 runs the journeys on another phone size (e2e/phones.spec.ts tries all four)
const phone = /^(\d+)x(\d+)$/.exec(process.env.E2E_PHONE ?? '')
const viewport = phone ? { width: Number(phone[1]), height: Number(phone[2]) } : { width: 375, height: 667 }

export default defineConfig({
  testDir: 'e2e',
  // the fault matrix runs on a shop of its own (playwright.faults.config.ts)
  testIgnore: 'faults/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  globalTeardown: './e2e/secrets.teardown.ts',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport,
    screen: viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    // the request log goes to the data folder, where the secrets check reads it
    command: 'node_modules/.bin/tsx server/main.ts > "$DATA_DIR/server.log" 2>&1',
    url: `${baseURL}/app/index`,
    reuseExistingServer: false,
    timeout: 120_000,
    // every journey comes from 127.0.0.1: the limits per client address are raised for the whole suite
    env: { PORT: process.env.E2E_PORT, HOST: '127.0.0.1', DATA_DIR: process.env.E2E_DATA_DIR, SIGN_IN_RATE_LIMIT: '100000', UPLOAD_TOKEN_RATE_LIMIT: '100000', POSTER_MEMBER_RATE_LIMIT: '100000', SMS_CODES_PER_ADDRESS: '100000', LOG: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
