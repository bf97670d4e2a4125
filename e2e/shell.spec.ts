/*
 * Covers the frame around the pages: the identity chooser at first launch, the tab bars it leads
 * to, and how going back and reloading treat the pages opened so far. The chosen identity sits in
 * localStorage under shenfenxuanze, and the tests begin without it because Playwright gives each
 * one a fresh context.
 */
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { shoot } from './harness/app'

test.describe('app shell', () => {
  test('first launch shows the chooser; the buyer branch survives a reload', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await shoot(page, 'chooser')
    await expectAccessible(page, 'identity chooser')
    await page.getByRole('button', { name: '采购商' }).click()
    const tabs = page.getByRole('navigation')
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze'))).toBe('caigoushang')
    await page.reload()
    await expect(page.getByRole('navigation').getByRole('button', { name: '分类' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '身份选择' })).toHaveCount(0)
  })

  test('the chooser and both tab bars fit a 320 px screen', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 })
    await page.goto('/')
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    // Lists the classes of elements that stick out on the right, on pages not hidden by an inline
    // style containing none. Half a pixel is allowed for fractional layout: at 320 px, an edge at
    // 320.4 passes and one at 321 is listed.
    const cut = () => page.evaluate(() => [...document.querySelectorAll('section.page:not([style*="none"]) *')].filter(e => e.getBoundingClientRect().right > window.innerWidth + 0.5).map(e => e.className))
    expect(await cut()).toEqual([])
    // Setting the role directly avoids a supplier sign-in; the app picks it up at the reload.
    await page.evaluate(() => localStorage.setItem('shenfenxuanze', 'gouhuoshang'))
    await page.reload()
    // Waits for all five buttons before measuring, because cut reads the layout once and does not
    // retry.
    await expect(page.getByRole('navigation').getByRole('button')).toHaveCount(5)
    expect(await cut()).toEqual([])
    await shoot(page, 'shell-supplier-320')
  })

  test('supplier card opens supplier sign-in; back returns to the chooser with no identity', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '供应商' }).click()
    // The pattern is anchored at its end, so a query after the page's path would fail it too.
    await expect(page).toHaveURL(/#\/pages\/shangjiadneglu\/shangjiadneglu$/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    // A missing key and an empty string both count as no identity.
    expect(await page.evaluate(() => localStorage.getItem('shenfenxuanze') ?? '')).toBe('')

    // A reload keeps the top page, above a fresh entry page that its back arrow returns to.
    await page.getByRole('button', { name: '供应商' }).click()
    await expect(page.getByRole('heading', { name: '商家登录' })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: '商家登录' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '身份选择' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
  })

  test('buyer tab bar without a token sends 购物车 to sign-in, and 分类 opens at once', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '采购商' }).click()
    await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    // Sign-in was opened above the home page, so one step back has to land there.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/shouye\/shouye$/)
    await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
    await expect(page).toHaveURL(/#\/pages\/fenlei\/fenlei$/)
    await shoot(page, 'after-tab')
  })
})
