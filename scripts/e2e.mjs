// Runs the browser journeys when a Chromium is available.
import { spawnSync } from 'node:child_process'
import process from 'node:process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  const how = 'no Chromium found: install Debian\'s `chromium` (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary'
  // A missing browser exits 0 by default; E2E_REQUIRED=1 makes it a failure, so the journeys
  // cannot be skipped unnoticed.
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`journeys FAILED: ${how} (E2E_REQUIRED=1)`)
    process.exit(1)
  }
  console.log(`journeys skipped: ${how}`)
  process.exit(0)
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
// The status is null when a signal ended the run or npx could not start: that counts as failure.
process.exit(result.status ?? 1)
