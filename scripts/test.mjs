// `npm test`: type check, lint, unit and server tests, then the browser journeys. Every step runs; any failure fails the whole.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import process from 'node:process'
import { ensureInstalled, root } from './install.mjs'

// A fresh clone has nothing installed yet; the steps below run the project's own tools.
ensureInstalled()
process.chdir(root)
fs.mkdirSync('test-results', { recursive: true })
for (const report of ['test-results/vitest.json', 'test-results/playwright.json'])
  fs.rmSync(report, { force: true })

const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and server tests', 'npx', ['vitest', 'run'], { VITEST_JSON: 'test-results/vitest.json' }],
  ['journeys', process.execPath, ['scripts/e2e.mjs']],
]

const failed = []
for (const [name, command, args, env] of steps) {
  console.log(`\n▶ ${name}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0)
    failed.push(name)
}
console.log(failed.length ? `\n✗ failed: ${failed.join(', ')}` : '\n✓ all steps passed')
process.exit(failed.length ? 1 : 0)
