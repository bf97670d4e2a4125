/*
 * Checks that a running server admits the inline scripts of a client rebuilt beneath it. The build
 * is copied to a temporary folder and served from there; the test starts the app, rebuilds into
 * that same folder and starts it again. Any Content Security Policy refusal logged in either round
 * fails the test.
 */
import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { expect, test } from '@playwright/test'
import { freePort } from '../scripts/freePort.mjs'

// A server of its own on a copy of the build, since the client is rebuilt under it while it runs.
let dir: string
let child: ChildProcess
let base: string

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-rebuild-'))
  // Working on a copy leaves the build that other tests are served from untouched.
  fs.cpSync(process.env.E2E_CLIENT_DIR!, path.join(dir, 'client'), { recursive: true })
  const port = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, CLIENT_DIR: path.join(dir, 'client'), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), DATABASE_URL: '', NODE_ENV: 'test', SEED_DEMO: '0', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  base = `http://127.0.0.1:${port}`
  // Until the server listens, fetch rejects; turning that into undefined lets the poll go on.
  await expect.poll(async () => (await fetch(`${base}/api/health`).catch(() => undefined))?.status, { timeout: 30_000 }).toBe(200)
})

test.afterAll(async () => {
  child?.kill('SIGTERM')
  // A null exitCode means that the process has not exited by itself. Waiting for an exit event
  // that has already fired would hang.
  if (child?.exitCode === null)
    await new Promise(resolve => child.once('exit', resolve))
  fs.rmSync(dir, { recursive: true, force: true })
})

test('a client rebuilt under the running server still starts: its new inline scripts are admitted', async ({ page }) => {
  test.setTimeout(240_000)
  const refused: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      refused.push(message.text())
  })
  const starts = async () => {
    await page.goto(`${base}/`)
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await page.getByRole('button', { name: '采购商' }).click()
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    // The stored identity's head script runs on the next load.
    await page.reload()
    await expect(page.getByRole('navigation').getByRole('button', { name: '分类' })).toBeVisible()
  }
  await starts()
  const before = fs.readFileSync(path.join(dir, 'client', 'index.html'), 'utf8')

  // Another first banner changes the head script, so its hash too.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', path.join(dir, 'client')], { env: { ...process.env, VITE_BANNERS: '/static/imgs/banner/2.png' }, stdio: 'inherit' })
  // Were the page unchanged, the second start would prove nothing.
  expect(fs.readFileSync(path.join(dir, 'client', 'index.html'), 'utf8')).not.toBe(before)

  // Forgets the chosen identity, as starts() expects the choice to be offered again.
  await page.evaluate(() => localStorage.clear())
  await starts()
  expect(refused).toEqual([])
})
