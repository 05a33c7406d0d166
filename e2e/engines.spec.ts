import { playwrightDriver } from './engine/driver'
import { JOURNEYS } from './engine/journeys'
import { steps } from './engine/steps'
import { test } from './fixtures'

// the journeys WebKit runs too (scripts/webkit-check.ts), here in Chromium
for (const journey of JOURNEYS) {
  test(`in both engines: ${journey.name}`, async ({ page, baseURL }) => {
    await journey.run(steps(playwrightDriver(page, baseURL!)))
  })
}
