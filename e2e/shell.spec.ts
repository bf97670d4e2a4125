import { expect, test } from '@playwright/test'

test.describe('app shell', () => {
  test('first launch shows the chooser; the buyer branch survives a reload', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await page.screenshot({ path: 'e2e/screenshots/chooser.png' })
    await page.getByRole('button', { name: '采购商' }).click()
    const tabs = page.getByRole('navigation')
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze'))).toBe('caigoushang')
    await page.reload()
    await expect(page.getByRole('navigation').getByRole('button', { name: '分类' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '身份选择' })).toHaveCount(0)
  })

  test('supplier card opens supplier sign-in; back returns to the chooser with no identity', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '供应商' }).click()
    await expect(page).toHaveURL(/#\/pages\/shangjiadneglu\/shangjiadneglu$/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze') ?? '')).toBe('')
  })

  test('buyer tab bar without a token sends 购物车 to sign-in, and 分类 opens at once', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/#\/pages\/fenlei\/fenlei$/)
    await page.screenshot({ path: 'e2e/screenshots/after-tab.png' })
  })
})
