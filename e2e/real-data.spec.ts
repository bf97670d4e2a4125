/*
 * Opens the pages listed in the client's route table, first as a buyer and then as a supplier, and
 * collects any known sample text that shows. The keys are read from the route source, so a new
 * route is scanned without a change here. Records made through the API supply the ids for the
 * pages' queries, so the order has to exist before the scan begins. A separate test checks that
 * the supplier's order tabs fit a 320 px screen.
 */
import type { APIRequestContext, BrowserContextOptions, Page } from '@playwright/test'
import fs from 'node:fs'
import { expect, test } from '@playwright/test'
import { newBuyer, rememberBuyer } from './harness/app'

// The fixed samples that once stood on screens as someone's data; none may show as data on any page.
const SAMPLES = ['Norvane器械', 'Norvane（大连）器械有限公司', '大连蔬菜批发', '张明远', '123456789012345678', '2000-10-25', '0411-8266 0000', '正负']
const DEMO_PASSWORD = 'demo1234'
// A demo shop this file only reads.
const SHOP_PHONE = '13900000004'

/** Every page of the route table that a screen opens (template pages excepted), read from the table itself. */
function pageKeys(): string[] {
  // The path is relative, so the tests have to be started from the repository root.
  const table = fs.readFileSync('client/src/app/routes.ts', 'utf8')
  // A route is found only when its call stands on one line, from route(' to the closing bracket.
  // The first group is the key, and an entry with sample: true on that line is left out.
  return [...table.matchAll(/route\('(\w+)'[^\n]*\)/g)].filter(m => !m[0].includes('sample: true')).map(m => m[1]!)
}

/**
 * orderLineId is the id of a line within the order, not of the order; the pingjia page takes it
 * together with the product's id.
 */
interface Ids { productId: number, supplierId: number, orderId: number, orderLineId: number, amount: number, userId: number, categoryId: number }

/** The query each page reads, naming real records, so every page shows data of its own. */
function queryOf(key: string, ids: Ids): string {
  const queries: Record<string, string> = {
    shangpinxiangqiangye: `id=${ids.productId}`,
    gerendianpu: `supplierId=${ids.supplierId}`,
    kehushangpinyemian: `id=${ids.categoryId}`,
    kehuxiangqing: `id=${ids.orderId}`,
    shangjiaxiangqing: `id=${ids.orderId}`,
    pingjia: `oid=${ids.orderLineId}&did=${ids.productId}`,
    zaixianzhifuyemian: `dingdanid=${ids.orderId}&sumAmount=${ids.amount}`,
    querendingdan: `userId=${ids.userId}`,
    wodeshouhuodizhi: `userId=${ids.userId}`,
    wodedingdan: 'index=0',
  }
  return queries[key] ? `?${queries[key]}` : ''
}

/** A buyer with a default address and an unpaid order at the demo shop. */
async function buyerWithOrder(request: APIRequestContext, supplierId: number) {
  const buyer = await newBuyer(request)
  const headers = { token: buyer.token }
  await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/沙河口区', detailedAddress: '工地3号门', consignee: '孙工', phone: '13812340000' } })
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  // The address becomes the default before the order is submitted, since that request carries only
  // the user's id.
  await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  const product = shop.data[0].categoryList[0]
  await request.post('/api/addShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money } })
  const submitted = await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()
  expect(submitted.code).toBe(200)
  const orders = await (await request.post('/api/user/order/selectHistoryOrders', { headers, form: { type: '1', userId: String(buyer.userId) } })).json()
  // The buyer was created above and has ordered once, so the first entry is that order. It is read
  // back here because its line id and amount are needed for the queries.
  const order = orders.data.orderListQueryVoList[0]
  return { buyer, ids: { productId: product.id, supplierId, orderId: order.id, orderLineId: order.ordersItemList[0].id, amount: order.amount, userId: buyer.userId, categoryId: product.categoryId } }
}

/** What the page shows as text, typed values included. */
async function shownText(page: Page): Promise<string> {
  // innerText leaves out what stands in form fields, so their values are added. Joining with line
  // breaks keeps two neighbouring texts from forming a sample between them.
  return page.evaluate(() => [document.body.innerText, ...[...document.querySelectorAll('input, textarea')].map(e => (e as HTMLInputElement).value)].join('\n'))
}

/**
 * Hits are gathered rather than asserted one at a time, so a single run names every page at fault,
 * in the form "key: sample". The caller expects an empty list.
 */
async function scan(page: Page, keys: string[], ids: Ids): Promise<string[]> {
  const found: string[] = []
  for (const key of keys) {
    await page.goto(`/#/pages/${key}/${key}${queryOf(key, ids)}`)
    await expect(page.locator(`section.page[data-page="pages/${key}/${key}"]`).first()).toBeAttached()
    // The page's reads are answered: the request indicator has come and gone.
    await page.waitForTimeout(400)
    // This also passes when no indicator has appeared yet, which is why the pause comes before it.
    // Without the pause the text could be read before the data is on screen.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    const text = await shownText(page)
    for (const sample of SAMPLES.filter(s => text.includes(s)))
      found.push(`${key}: ${sample}`)
  }
  return found
}

test('no page shows a fixed sample as data, to a signed-in buyer or a signed-in supplier', async ({ page, browser, request }) => {
  test.setTimeout(240_000)
  const keys = pageKeys()
  // Guards the route pattern: if it stopped matching, an empty list of keys would let both scans
  // pass without opening a page.
  expect(keys.length).toBeGreaterThan(45)
  const supplier = (await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()).data
  // The order is placed at the shop that signs in below, so the same ids serve the buyer's scan
  // and the supplier's.
  const { buyer, ids } = await buyerWithOrder(request, supplier.supplierId)

  await test.step('as the buyer', async () => {
    await rememberBuyer(page, buyer)
    await page.addInitScript(() => localStorage.setItem('shenfenxuanze', 'caigoushang'))
    expect(await scan(page, keys, ids)).toEqual([])
  })

  await test.step('as the supplier', async () => {
    const use = test.info().project.use as BrowserContextOptions
    // A context of its own has its own localStorage, so nothing of the buyer's sign-in carries
    // over. The project's device settings are repeated to scan both roles at the same size, and
    // blocking service workers keeps their caches from answering for the server.
    const context = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport, deviceScaleFactor: use.deviceScaleFactor, isMobile: use.isMobile, hasTouch: use.hasTouch, locale: use.locale, serviceWorkers: 'block' })
    const supplierPage = await context.newPage()
    await supplierPage.addInitScript((stored) => {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }, supplier)
    expect(await scan(supplierPage, keys, ids)).toEqual([])
    await context.close()
  })
})

test('at 320 px every supplier order tab is in view, 待接单 and 退款/售后 among them, and each can be chosen', async ({ browser, request }) => {
  const supplier = (await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()).data
  const use = test.info().project.use as BrowserContextOptions
  const context = await browser.newContext({ baseURL: use.baseURL, viewport: { width: 320, height: 640 }, deviceScaleFactor: use.deviceScaleFactor, isMobile: true, hasTouch: true, locale: use.locale, serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.addInitScript((stored) => {
    localStorage.setItem('shenfenxuanze', 'gouhuoshang')
    localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
  }, supplier)
  await page.goto('/#/pages/shangjiadingdan/shangjiadingdan')
  const tabs = page.getByRole('tablist', { name: '订单状态' })
  // Given an array, toHaveText checks the number and the order of the tabs as well as their names.
  await expect(tabs.getByRole('tab')).toHaveText(['全部订单', '待付款', '待发货', '待签收', '已签收', '待接单', '退款/售后'])
  // No tab reaches past the screen, and none needs a sideways scroll to be found.
  for (const tab of await tabs.getByRole('tab').all()) {
    // boundingBox gives null for a tab that is not visible, and reading box.x then fails the test.
    const box = (await tab.boundingBox())!
    // A tab at x = 240 that is 80 wide ends at 320 and passes; one pixel more fails, with the
    // tab's text as the message.
    expect(box.x >= 0 && box.x + box.width <= 320, await tab.textContent() ?? '').toBe(true)
    // 44 px is the usual minimum height for a touch target.
    expect(box.height).toBeGreaterThanOrEqual(44)
  }
  for (const name of ['待接单', '退款/售后']) {
    await tabs.getByRole('tab', { name }).click()
    await expect(tabs.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  }
  // The tabs may fit while something else on the page is too wide, so the document as a whole is
  // measured too.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: 'e2e/screenshots/real-data-order-tabs-320.png' })
  await context.close()
})
