/*
 * Takes a customer price from the supplier's screens to the buyer's product page, cart, paid order
 * and notices in one journey. API calls prepare the accounts, the cart and the starting price,
 * while the supplier and the buyer each act in a browser context of their own. The steps lean on
 * each other: the list price is fixed before the agreement is made, and the second product goes
 * into the cart before checkout, so that an order holds it when its price moves. Both price
 * changes use the same workbook helper, once through the API and once through the import screen.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import ExcelJS from 'exceljs'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// A demo shop no other journey orders from or changes.
const SHOP_PHONE = '13900000006'
const DEMO_PASSWORD = 'demo1234'
const PRODUCTS = 'pages/shangjiashangpinguanli/shangjiashangpinguanli'

interface SupplierAccount { supplierId: number, Authorization: string, phone: string }
interface Product { id: number, name: string, money: number, inventory: number, publishStatus: number }

/**
 * Init scripts run before the page's own scripts on each load, so the account is already stored
 * when the app starts. The guard on setshangjiaobj leaves later loads with whatever the app has
 * stored since.
 */
async function rememberSupplier(page: Page, account: SupplierAccount): Promise<void> {
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, account)
}

/**
 * The rows returned are live parts of the book, so setting a cell and then writing the book
 * carries the change; that is why both are returned. eachRow passes over empty rows, so an index
 * in the array is not a row number of the sheet.
 */
async function workbookRows(bytes: Buffer): Promise<{ book: ExcelJS.Workbook, rows: ExcelJS.Row[] }> {
  const book = new ExcelJS.Workbook()
  // The cast only satisfies the type checker; the bytes are handed over as they are.
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const rows: ExcelJS.Row[] = []
  book.worksheets[0]!.eachRow(row => rows.push(row))
  return { book, rows }
}

/** The shop's workbook with one product's price changed, written back through the import (preview, then commit). */
async function setPriceByApi(request: APIRequestContext, shop: SupplierAccount, productId: number, price: string): Promise<void> {
  const headers = { Authorization: shop.Authorization }
  const exported = await request.post('/api/supplier/products/export', { headers, data: { supplierId: shop.supplierId } })
  const { book, rows } = await workbookRows(await exported.body())
  // A row is found by its code in column 1, such as SP12 for product 12, and the price sits in
  // column 5. A product absent from the export makes the assertion after find throw here.
  rows.find(r => r.getCell(1).value === `SP${productId}`)!.getCell(5).value = price
  // The import takes its file inside a JSON body, so the bytes travel as base64.
  const file = Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
  const res = await (await request.post('/api/supplier/products/import', { headers, data: { supplierId: shop.supplierId, file, commit: true } })).json()
  // The outcome is read from the code in the body, and the server's message becomes the failure
  // text.
  expect(res.code, res.message).toBe(200)
}

test('a supplier gives one buyer ¥3.00 for a ¥4.20 product, that buyer pays it, and a price changed by workbook reaches the buyer as a notice', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  const shop = (await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()).data as SupplierAccount
  const listed = (await (await request.post('/api/supplier/get/Category', { headers: { Authorization: shop.Authorization }, form: { supplierId: String(shop.supplierId) } })).json()).data.categoryList as Product[]
  // Two published products with stock to spare are needed: the first gets the agreed price, the
  // second is the one whose list price moves. Keeping them apart lets each price be checked
  // without the other change disturbing it.
  const [tomato, other] = listed.filter(p => p.publishStatus === 1 && p.inventory >= 5)
  // Writing 4.20 first makes the literals 4.2 and ￥4.2 further down hold whatever price the shop
  // had before. It happens before the buyer exists, so it adds nothing to that buyer's notices.
  await setPriceByApi(request, shop, tomato!.id, '4.20')

  const buyer = await newBuyer(request)
  const stranger = await newBuyer(request)
  // The buyer keeps the shop's other product in the cart: its price is the one the workbook will move.
  await request.post('/api/addShoppingCart', { headers: { token: buyer.token }, data: { userId: buyer.userId, dishCategoryId: other!.id } })

  // The supplier adds the buyer by phone (客户管理), then gives the buyer ¥3.00 from the product's 客户价.
  const supplierContext = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const supplierPage = await supplierContext.newPage()
  await rememberSupplier(supplierPage, shop)
  await supplierPage.goto(`/#/${PRODUCTS}`)
  // A locator is looked up afresh at each use, so this one still works after goBack and after the
  // later return to the product page.
  const products = screen(supplierPage, PRODUCTS)
  await products.getByRole('button', { name: '客户管理' }).click()
  const customers = screen(supplierPage, 'pages/kehuguanli/kehuguanli')
  await customers.getByLabel('手机号').fill(buyer.phone)
  await customers.getByRole('button', { name: '添加', exact: true }).first().click()
  // The customer has to be in the list before going back, because the same phone number is picked
  // from the action sheet on the price screen.
  await expect(customers.locator('.customer').filter({ hasText: buyer.phone })).toBeVisible()
  await shoot(supplierPage, 'prices-customers')
  await expectAccessible(supplierPage, 'customers')
  await supplierPage.goBack()

  await products.locator('.card').filter({ hasText: tomato!.name }).getByRole('button', { name: '客户价' }).click()
  const prices = screen(supplierPage, 'pages/kehujiage/kehujiage')
  await prices.getByRole('button', { name: /^客户/ }).click()
  // The sheet is sought on the whole page and not within the price screen, so it is found wherever
  // it is mounted.
  await supplierPage.locator('.van-action-sheet').getByText(buyer.phone).click()
  await prices.getByLabel('协议价').fill('3')
  await prices.getByRole('button', { name: '保存客户价格' }).click()
  await expect(prices.locator('.price').filter({ hasText: '协议价 ￥3' })).toBeVisible()
  await expect(prices.locator('.price')).toContainText('原价￥4.2')
  await shoot(supplierPage, 'prices-customer-price')
  await expectAccessible(supplierPage, 'customer prices')

  // That buyer sees 协议价 ￥3 on the product; another buyer, and anyone signed out, ¥4.20.
  await rememberBuyer(page, buyer)
  // An identity already stored is kept; the buyer's is written only when there is none.
  await page.addInitScript(() => localStorage.getItem('shenfenxuanze') || localStorage.setItem('shenfenxuanze', 'caigoushang'))
  await page.goto(`/#/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=${tomato!.id}`)
  const detail = screen(page, 'pages/shangpinxiangqiangye/shangpinxiangqiangye')
  await expect(detail.locator('.detail__price')).toContainText('￥3')
  await expect(detail.locator('.detail__price')).toContainText('协议价')
  await shoot(page, 'prices-agreed-detail')
  await expectAccessible(page, 'agreed price on the product')
  // The first set of headers is another signed-in buyer, the second nobody at all. Both must get
  // the list price, with no agreed field to hint at someone else's terms.
  for (const headers of [{ token: stranger.token }, {}] as Record<string, string>[]) {
    const seen = (await (await request.get(`/api/category/getList/${tomato!.id}`, { headers })).json()).data
    expect(seen.money).toBe(4.2)
    expect(seen.agreed).toBeUndefined()
  }
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await page.goto('/#/pages/gouwuche/gouwuche')
  const cart = screen(page, 'pages/gouwuche/gouwuche')
  // The slash closes the amount: ￥3/ matches neither ￥3.5/ nor ￥30/, which a bare ￥3 would.
  await expect(cart.locator('.line').filter({ hasText: tomato!.name })).toContainText('￥3/')
  await expect(cart.locator('.line').filter({ hasText: tomato!.name })).toContainText('协议价')
  await shoot(page, 'prices-agreed-cart')

  // The buyer pays: the order is reckoned at ¥3.00 by the server.
  const headers = { token: buyer.token }
  const addresses = await (await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地8号', consignee: '李工', phone: '13812345678' } })).json()
  expect(addresses.code).toBe(200)
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  // The submit request below names no address, so the buyer's address is made the default first.
  await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })
  const submitted = await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()
  expect(submitted.code, submitted.message).toBe(200)
  // Submitting answers with a list of orders, and each one is paid by its own id.
  for (const order of submitted.data)
    expect((await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id: order.id, payMethod: '2' } })).json()).code).toBe(200)
  const detailOf = await (await request.post('/api/user/order/orderDetail', { headers, data: { userId: buyer.userId, id: submitted.data[0].id } })).json()
  // The other product may stand in the same order, so one matching line is enough. That line
  // carries both figures, the 3 that is charged and the 4.2 it replaces.
  expect(detailOf.data.ordersItemList).toContainEqual(expect.objectContaining({ dishCategoryId: tomato!.id, unitPrice: 3, agreed: true, listPrice: 4.2 }))

  // The supplier exports the catalogue, raises the other product's price in the workbook and imports it with the preview.
  await supplierPage.goto(`/#/${PRODUCTS}`)
  // The wait for the download begins together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([supplierPage.waitForEvent('download'), products.getByRole('button', { name: '导出商品' }).click()])
  expect(download.suggestedFilename()).toMatch(/^商品-\d{4}-\d{2}-\d{2}\.xlsx$/)
  const { book: workbook, rows } = await workbookRows(fs.readFileSync(await download.path()))
  // ExcelJS counts columns from 1, which leaves index 0 undefined. The check also pins 商品编码 to
  // column 1 and 价格 to column 5, the cells both price changes rely on.
  expect(rows[0]!.values).toEqual([undefined, '商品编码', '商品名称', '类目', '单位', '价格', '库存', '产地', '规格', '配送时间', '是否上架'])
  const row = rows.find(r => r.getCell(1).value === `SP${other!.id}`)!
  const before = Number(row.getCell(5).value)
  // Raises the price by 15% and rounds to whole fen: 3.33 × 115 is 382.95, rounded to 383, giving
  // 3.83. The rise has to reach the 10% that the expected notice text names.
  const after = (Math.round(before * 115) / 100).toFixed(2)
  row.getCell(5).value = after
  await products.getByRole('button', { name: '导入商品' }).click()
  const upload = screen(supplierPage, 'pages/shangpindaoru/shangpindaoru')
  await upload.locator('input[type=file]').setInputFiles({ name: '商品.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(await workbook.xlsx.writeBuffer()) })
  // The whole catalogue is uploaded, yet only the one edited row may count as a change.
  await expect(upload.getByRole('status')).toContainText('修改 1')
  await expect(upload.locator('.row').filter({ hasText: `SP${other!.id}` })).toContainText(`价格 ${before.toFixed(2)}→${after}`)
  await shoot(supplierPage, 'prices-import-preview')
  await expectAccessible(supplierPage, 'import preview')
  await upload.getByRole('button', { name: '确认导入' }).click()
  await expect(upload.getByRole('button', { name: '完成' })).toBeVisible()
  await supplierContext.close()

  // The buyer, who has the product in an order not yet packed, is told of the new price.
  const notices = (await (await request.post('/api/notices/list', { headers, data: { userId: buyer.userId } })).json()).data as { kind: string, body: string }[]
  // Reckoned from the rounded price, since rounding can move the rate: 4.00→4.60 is 15%, but
  // 0.10→0.12 is 20%.
  const percent = Math.round((Number(after) - before) * 100 / before)
  const body = `价格变动：【涨跌≥10%】${other!.name} ¥${before.toFixed(2)}→¥${after}（+${percent}%）`
  // Comparing the whole filtered list demands exactly one price notice, not merely one that fits.
  expect(notices.filter(n => n.kind === 'price')).toEqual([expect.objectContaining({ body })])
  // In the buyer's messages the notice opens the shop whose price moved.
  await page.goto('/#/pages/kefuyemian/kefuyemian')
  const inbox = screen(page, 'pages/kefuyemian/kefuyemian')
  const notice = inbox.getByRole('button', { name: /价格大幅变动/ })
  await expect(notice).toContainText(body)
  await shoot(page, 'prices-notice')
  await notice.click()
  await expect(screen(page, 'pages/gerendianpu/gerendianpu')).toBeVisible()
})
