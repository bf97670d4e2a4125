// Prints one line `N passed, N failed` summed over the vitest (SQLite, PostgreSQL, clock a year ahead) and Playwright JSON reports.
import fs from 'node:fs'
import process from 'node:process'

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  }
  catch {
    return null
  }
}

let passed = 0
let failed = 0
for (const report of ['test-results/vitest.json', 'test-results/vitest-postgres.json', 'test-results/vitest-ahead.json']) {
  const vitest = read(report)
  if (vitest) {
    passed += vitest.numPassedTests ?? 0
    failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0)
  }
}
const playwright = read('test-results/playwright.json')
if (playwright?.stats) {
  passed += (playwright.stats.expected ?? 0) + (playwright.stats.flaky ?? 0)
  failed += playwright.stats.unexpected ?? 0
}
// A step that failed before writing its report still counts as a failure.
if (process.argv[2] && process.argv[2] !== '0' && failed === 0)
  failed = 1
console.log(`${passed} passed, ${failed} failed`)
