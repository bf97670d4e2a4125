/*
 * Configures the browser journeys in e2e: a phone-sized touch page in Chinese, driven in the
 * Chromium at CHROMIUM_PATH against E2E_BASE_URL.
 */
import process from 'node:process'
import { defineConfig } from '@playwright/test'

// Runs side by side (several engineers at once) keep their reports apart.
const run = process.env.E2E_RUN ? `-${process.env.E2E_RUN}` : ''

/**
 * Tests within a file run in order, while up to four files run at once. With E2E_RUN=a, artefacts
 * go to test-results/playwright-a and the report to test-results/playwright-a.json.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/harness/global-setup.ts',
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: `test-results/playwright${run}`,
  reporter: [['list'], ['json', { outputFile: `test-results/playwright${run}.json` }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
