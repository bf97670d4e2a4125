// Runs the browser journeys when a Chromium is available.
import { spawnSync } from 'node:child_process'
import process from 'node:process'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  if (process.env.E2E_REQUIRED === '1') {
    console.error('journeys FAILED: no Chromium found (set CHROMIUM_PATH or put chromium on the PATH) and E2E_REQUIRED=1')
    process.exit(1)
  }
  console.log('journeys skipped: no Chromium found (set CHROMIUM_PATH or put chromium on the PATH)')
  process.exit(0)
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(result.status ?? 1)
