/*
 * Drives the ordering journey through two browser contexts, one for a supplier and one for a
 * buyer, with API calls filling in what the pages don't need to show. The supplier's saved windows
 * and minimum decide what the buyer's cart and confirmation offer, and the buyer's order then
 * feeds the supplier's order list and the exported bill. The steps of the long test depend on each
 * other: settings, first checkout, second checkout, payment, export. A separate short test covers
 * search by pinyin and needs no sign-in.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// Two demo shops no other journey orders from: the first sets a minimum order, the second keeps the defaults.
const SHOP_PHONE = '13900000010'
const OTHER_SHOP_PHONE = '13900000011'
const DEMO_PASSWORD = 'demo1234'

/**
 * The login reply's data, as far as it is used here: supplierId selects the catalogue and the
 * orders, and Authorization is the header for the supplier's own API calls. The whole object also
 * goes into the browser's storage.
 */
interface SupplierAccount { supplierId: number, Authorization: string, phone: string }
interface Product { id: number, name: string, money: number, inventory: number }

/**
 * The reply carries its own code in the body, so that is checked before the data is handed on.
 */
async function supplierAccount(request: APIRequestContext, phone: string): Promise<SupplierAccount> {
  const res = await (await request.post('/api/supplier/login', { data: { phone, password: DEMO_PASSWORD } })).json()
  expect(res.code).toBe(200)
  return res.data
}

/**
 * Has to run before the page's first goto, because an init script takes effect only on documents
 * loaded after it is added. It then runs again at each later load.
 */
async function rememberSupplier(page: Page, account: SupplierAccount): Promise<void> {
  await page.addInitScript((stored) => {
    // The function runs inside the browser and sees only the account passed as its argument. The
    // check leaves an already stored account alone on later loads instead of overwriting it.
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, account)
}

/** The cheapest product of a shop with stock enough to pass ¥100 in one line. */
async function cheapProduct(request: APIRequestContext, supplierId: number): Promise<Product> {
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  // The stock bound also covers the larger quantity ordered later. At ¥30 the stock must be at
  // least 6, since 5 × 30 is only 150; the second order takes ceil(101 / 30) = 4. In general that
  // order stays below 101 + 40 = 141, so it never exceeds the stock.
  const products = (shop.data[0].categoryList as Product[]).filter(p => p.money <= 40 && p.inventory * p.money > 150)
  // With no match the result is undefined despite the type, and the test stops where the product's
  // fields are first read.
  return products.sort((a, b) => a.money - b.money)[0]!
}

test('a supplier sets windows and a ¥100 minimum; the buyer orders around it with a chosen window and note; both sides and the bill show it', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const shop = await supplierAccount(request, SHOP_PHONE)
  const other = await supplierAccount(request, OTHER_SHOP_PHONE)

  // The supplier's 配送设置, from the my page: two windows, a late cut-off, ¥100 minimum.
  const supplierContext = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const supplierPage = await supplierContext.newPage()
  await rememberSupplier(supplierPage, shop)
  await supplierPage.goto('/')
  await supplierPage.getByRole('navigation').getByRole('button', { name: '我的' }).click()
  await screen(supplierPage, 'pages/shangjiawode/shangjiawode').getByRole('button', { name: '配送设置' }).click()
  const settings = screen(supplierPage, 'pages/peisongshezhi/peisongshezhi')
  // Waits for the loaded settings before typing over them. It also requires the shop to start from
  // 06:00, so data already changed by an earlier run fails here.
  await expect(settings.getByLabel('时段1开始')).toHaveValue('06:00')
  await settings.getByLabel('时段1开始').fill('05:00')
  await settings.getByLabel('时段1结束').fill('07:00')
  await settings.getByRole('button', { name: '添加时段' }).click()
  await settings.getByLabel('时段2开始').fill('09:00')
  await settings.getByLabel('时段2结束').fill('11:00')
  await settings.getByLabel('截单时间').fill('23:59')
  await settings.getByLabel('起送价（元）').fill('100')
  // Overlapping windows are refused with the rule's own words.
  await settings.getByLabel('时段2开始').fill('06:30')
  // 06:30 falls inside the first window, 05:00 to 07:00, so this save must be refused. Moving the
  // start back to 09:00 leaves a gap and lets the same form through.
  await settings.getByRole('button', { name: '保存' }).click()
  await expect(settings.getByRole('alert')).toHaveText('配送时段不能重叠')
  await settings.getByLabel('时段2开始').fill('09:00')
  await settings.getByRole('button', { name: '保存' }).click()
  await expect(supplierPage.getByText('保存成功')).toBeVisible()
  await expect(settings.getByRole('alert')).toHaveCount(0)
  await shoot(supplierPage, 'ordering-settings')
  await expectAccessible(supplierPage, 'delivery settings')

  // A buyer's cart: ¥ under 100 at the first shop, one line at the second.
  const buyer: SignedInBuyer = await newBuyer(request)
  const headers = { token: buyer.token }
  expect((await (await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地二号门', consignee: '三号工地', phone: '13812345678' } })).json()).code).toBe(200)
  const addresses = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  // The id comes from reading the address list back, not from the reply to the add call.
  expect((await (await request.post(`/api/default/${addresses.data[0].id}`, { headers, form: { isTrue: '1' } })).json()).code).toBe(200)
  const [mine, theirs] = [await cheapProduct(request, shop.supplierId), await cheapProduct(request, other.supplierId)]
  for (const product of [mine, theirs])
    expect((await (await request.post('/api/addShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: product.id } })).json()).code).toBe(200)

  await rememberBuyer(page, buyer)
  await page.goto('/')
  await page.getByRole('button', { name: '采购商' }).click()
  await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
  // A locator is looked up afresh at each use, so this one still works after the page is loaded
  // again for the second checkout.
  const cart = screen(page, 'pages/gouwuche/gouwuche')
  // Each line under its shop; the shop short of its minimum says by how much.
  const shortfall = `还差¥${Math.round((100 - mine.money) * 100) / 100}起送`
  // The expected text has at most two decimals and no padding: a price of 12.5 leaves 87.5, shown
  // as ¥87.5 and not ¥87.50. It assumes the cart line holds a single unit.
  const shortGroup = cart.locator('.cart-section').filter({ hasText: '长海海岛养殖基地' })
  await expect(shortGroup.locator('.cart-section__head')).toContainText(shortfall)
  // Given an array, toHaveText also checks the number of elements, so a line from the other shop
  // in this group would fail.
  await expect(shortGroup.locator('.line__name')).toHaveText([mine.name])
  await shoot(page, 'ordering-cart-short')

  // Only the other shop's group is ordered: 去结算 says first which goods stay behind and why.
  await cart.getByRole('button', { name: '去结算' }).click()
  const told = page.getByRole('dialog').filter({ hasText: '部分商品不会下单' })
  await expect(told).toContainText(`长海海岛养殖基地${shortfall}，${mine.name}将留在购物车`)
  await shoot(page, 'ordering-cart-left-behind')
  await told.getByRole('button', { name: '继续结算' }).click()
  const confirm = screen(page, 'pages/querendingdan/querendingdan')
  await expect(confirm.locator('.order-delivery')).toHaveCount(1)
  await expect(confirm.locator('.order-delivery h2')).toHaveText('普兰店蔬菜种植合作社')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('恭喜您提交订单成功')).toBeVisible()
  const left = (await (await request.post(`/api/listShopping/${buyer.userId}`, { headers })).json()).data.shoppingCarts
  // Read from the server, so the unordered line is shown to have really stayed in the cart and the
  // ordered one to have left it.
  expect(left.map((l: { dishCategoryId: number }) => l.dishCategoryId)).toEqual([mine.id])

  // Above the minimum: the second window of tomorrow and a note.
  const number = Math.ceil(101 / mine.money)
  expect((await (await request.post('/api/updateShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: mine.id, number } })).json()).code).toBe(200)
  await page.goto('/')
  await page.getByRole('navigation').getByRole('button', { name: '购物车' }).click()
  await expect(cart.locator('.cart-section').filter({ hasText: '长海海岛养殖基地' }).locator('.cart-section__head')).toContainText('免配送费')
  await cart.getByRole('button', { name: '去结算' }).click()
  const delivery = confirm.locator('.order-delivery')
  await expect(delivery).toHaveCount(1)
  const select = delivery.getByLabel('长海海岛养殖基地配送时间')
  await expect(select.locator('option').first()).toHaveText('明天 05:00–07:00')
  // Picks the window that isn't first in the list, so the later checks can't pass on a preselected
  // value.
  await select.selectOption({ label: '明天 09:00–11:00' })
  await delivery.getByRole('textbox', { name: '订单备注' }).fill('送到二号门')
  await shoot(page, 'ordering-confirm')
  await expectAccessible(page, 'confirmation with delivery')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(page.getByText('恭喜您提交订单成功')).toBeVisible()

  // The buyer's order detail shows the window and the note.
  await page.getByRole('button', { name: '去结算' }).click()
  const orders = screen(page, 'pages/wodedingdan/wodedingdan')
  const card = orders.locator('.order-card').filter({ hasText: '长海海岛养殖基地' })
  // One card for this shop also shows that the first checkout placed no order with it.
  await expect(card).toHaveCount(1)
  await card.getByRole('button', { name: '查看订单' }).click()
  const detail = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(detail.locator('.facts__row').filter({ hasText: '配送时间' })).toContainText('明天 09:00–11:00')
  await expect(detail.locator('.facts__row').filter({ hasText: '订单备注' })).toContainText('送到二号门')
  await shoot(page, 'ordering-buyer-detail')

  // Paid, so it is on the bill.
  const list = (await (await request.post('/api/user/order/selectHistoryOrders', { headers, form: { userId: buyer.userId, type: 2 } })).json()).data.orderListQueryVoList
  // The buyer now has an order at each shop, so this one is found by its supplier. Its id is
  // needed for the payment and its orderNumber for the bill.
  const order = list.find((o: { shopMessage: { supplierId: number } }) => o.shopMessage.supplierId === shop.supplierId)
  expect((await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id: order.id, payMethod: '2' } })).json()).code).toBe(200)

  // The supplier's 明日配送 lists it; its detail shows the window and the note.
  await supplierPage.goto('/')
  await supplierPage.getByRole('navigation').getByRole('button', { name: '订单' }).click()
  const supplierOrders = screen(supplierPage, 'pages/shangjiadingdan/shangjiadingdan')
  await supplierOrders.getByRole('button', { name: '明日配送' }).click()
  // Waits until the filter is on, so that the counts below aren't taken from the unfiltered list.
  await expect(supplierOrders.getByRole('button', { name: '明日配送' })).toHaveAttribute('aria-pressed', 'true')
  const tomorrowCard = supplierOrders.locator('.order-card').filter({ hasText: '配送时间：明天 09:00–11:00' })
  await expect(tomorrowCard).toHaveCount(1)
  // No other card may appear under the filter, so the shop must have no further order for
  // tomorrow, including one left by an earlier run.
  await expect(supplierOrders.locator('.order-card')).toHaveCount(1)
  await shoot(supplierPage, 'ordering-supplier-tomorrow')
  await expectAccessible(supplierPage, 'supplier orders for tomorrow')
  await tomorrowCard.getByRole('button', { name: '详情' }).click()
  const supplierDetail = screen(supplierPage, 'pages/shangjiaxiangqing/shangjiaxiangqing')
  await expect(supplierDetail.locator('.facts__row').filter({ hasText: '配送时间' })).toContainText('明天 09:00–11:00')
  await expect(supplierDetail.locator('.facts__row').filter({ hasText: '订单备注' })).toContainText('送到二号门')

  // The bill's export opens as a workbook whose rows are the month's paid order lines.
  await supplierPage.goto('/#/pages/shangjaizhangdanguanli/shangjaizhangdanguanli')
  const bill = screen(supplierPage, 'pages/shangjaizhangdanguanli/shangjaizhangdanguanli')
  // The wait for the download starts before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([supplierPage.waitForEvent('download'), bill.getByRole('button', { name: '导出账单' }).click()])
  // Adding eight hours before reading the UTC text gives the month at UTC+8, whatever the
  // machine's time zone. At 17:00 UTC on 31 January the shifted time is 01:00 on 1 February, so
  // the month is already 02.
  const month = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7)
  expect(download.suggestedFilename()).toBe(`账单-${month}.xlsx`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(fs.readFileSync(await download.path()) as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]!
  // Number drops the leading zero, so a month of 03 is expected as 3月.
  expect(sheet.name).toBe(`${Number(month.slice(0, 4))}年${Number(month.slice(5))}月`)
  // ExcelJS counts rows and cells from 1, leaving index 0 empty. Cutting two rows removes that gap
  // and the header, and cutting one cell makes r[0] column A.
  const rows = sheet.getSheetValues().slice(2).map(row => (row as unknown[]).slice(1))
  const shown = (await (await request.post('/api/supplier/order/list', { headers: { Authorization: shop.Authorization }, form: { supplierId: shop.supplierId } })).json()).data.orderListQueryVoList as { orderNumber: string, payTime: string, ordersItemList: { name: string, number: number, amount: number }[] }[]
  // One entry for each item of an order, in the same order as the columns picked from the sheet
  // below: order number, name, quantity, amount.
  const expected = shown.filter(o => o.payTime.startsWith(month)).flatMap(o => o.ordersItemList.map(i => [o.orderNumber, i.name, i.number, i.amount]))
  // Keeps the rows with text in column B and drops delivery fees, which have no counterpart among
  // the order items.
  const lines = rows.filter(r => typeof r[1] === 'string' && r[3] !== '配送费').map(r => [r[1], r[3], r[4], r[7]])
  // Sorting both sides makes row order irrelevant. Without a comparator the arrays are compared as
  // joined text, which is enough because both sides are sorted alike.
  expect(lines.sort()).toEqual(expected.sort())
  // Two empty lists would also be equal, so this makes sure the order just paid is among the rows.
  expect(lines).toContainEqual([order.orderNumber, mine.name, number, expect.any(Number)])
  expect(rows.at(-1)![0]).toBe('合计')
  // This context was opened by hand, so the test closes it itself; the page fixture is handled by
  // Playwright.
  await supplierContext.close()
})

test('a buyer finds products and wholesalers by pinyin typed on the phone keyboard', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '采购商' }).click()
  await page.getByRole('navigation').getByRole('button', { name: '分类' }).click()
  const browse = screen(page, 'pages/fenlei/fenlei')
  await expect(browse.locator('.card').first()).toBeVisible()
  // Covers initials as well as full syllables with spaces. In these names the matched part comes
  // after the first two characters, so a match on the start of the name alone isn't enough.
  for (const [keyword, name] of [['xhs', '沙瓤西红柿'], ['xi hong shi', '沙瓤西红柿'], ['dbc', '山东大白菜']]) {
    await browse.getByRole('searchbox').fill(keyword)
    await browse.getByRole('searchbox').press('Enter')
    // The first two keywords expect the same product, so without waiting for the heading the
    // second check could pass on the first search's results.
    await expect(browse.getByText(`“${keyword}”的搜索结果`)).toBeVisible()
    await expect(browse.locator('.card__name', { hasText: name })).toHaveCount(1)
  }
  await shoot(page, 'ordering-pinyin-products')

  await page.getByRole('navigation').getByRole('button', { name: '首页' }).click()
  await screen(page, 'pages/shouye/shouye').getByRole('button', { name: '批发商' }).click()
  const wholesalers = screen(page, 'pages/pifashang/pifashang')
  await expect(wholesalers.locator('article').first()).toBeVisible()
  await wholesalers.getByRole('searchbox').fill('lzhx')
  await wholesalers.getByRole('searchbox').press('Enter')
  // The array form demands exactly one article, so the search must have filtered out the other
  // wholesalers.
  await expect(wholesalers.locator('article h3')).toHaveText(['老周海鲜批发'])
})
