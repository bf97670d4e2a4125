/*
 * Loads the root page, waits for one text, then saves a screenshot.
 */
import { expect, test } from '@playwright/test'

test('the entry page renders at a phone viewport', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('CaltrovaMervish')).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/entry.png' })
})
