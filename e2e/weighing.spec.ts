/*
 * These tests follow an order sold by weight from purchase to settlement, seen from both sides.
 * The helpers first prepare everything over the API: the shop's sign-in, a product priced by
 * weight, a buyer with an address, and an order that is paid and accepted. The supplier's page
 * then weighs and ships it, while the buyer looks at the result in a separate browser context. One
 * test packs too little and expects a refund, the other packs too much and expects a payment. Both
 * use the same shop and pick its newest order, so they must not run at the same time.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// A demo shop no other journey orders from; the tests run in order on its orders.
const SHOP_PHONE = '13900000007'
const DEMO_PASSWORD = 'demo1234'

/**
 * `Authorization` is the value sent as the header of that name on the shop's API calls. The whole
 * object is also what `rememberSupplier` stores in the browser.
 */
interface SupplierAccount { supplierId: number, Authorization: string, phone: string }

// Serial mode keeps the tests in one worker and in file order, and skips the second if the first
// fails. Run side by side, each could find the other's order at the top of the shop's list.
test.describe.configure({ mode: 'serial' })

async function supplierAccount(request: APIRequestContext): Promise<SupplierAccount> {
  const res = await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()
  // The API reports its outcome as a `code` in the body, so that is checked here and in the
  // helpers below. A failed setup call then stops the test at once instead of surfacing later as a
  // missing element.
  expect(res.code).toBe(200)
  return res.data
}

/**
 * Has to be called before the first `goto`, because an init script only affects loads that come
 * after it. The script runs in the browser and cannot see this function's variables, so the
 * account is handed over as an argument.
 */
async function rememberSupplier(page: Page, account: SupplierAccount): Promise<void> {
  await page.addInitScript((stored) => {
    // The script runs again on every load. The check leaves an entry that is already stored
    // untouched, so a reload does not overwrite what the app has saved since.
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, account)
}

/** The shop's first product, sold by the 斤 from now on, at ¥18.5 the 斤. */
async function soldByTheJin(request: APIRequestContext, shop: SupplierAccount): Promise<{ id: number, name: string }> {
  const headers = { Authorization: shop.Authorization }
  const listed = await (await request.get(`/api/supplier/getCategoryList/${shop.supplierId}`)).json()
  // The shop must have at least one category with a product in it, or this line throws.
  const id = listed.data[0].categoryList[0].id as number
  const record = (await (await request.get(`/api/supplier/category/list/${id}`, { headers })).json()).data
  // The record read above is sent back whole with a few fields replaced, so the remaining ones
  // keep their values. Stock is only ever raised: 40 becomes 100, while 250 stays 250, which
  // leaves room for orders of 10. The price has to be set before ordering, as the amounts expected
  // later are based on it.
  const saved = await (await request.post('/api/supplier/update/category', {
    headers,
    data: { ...record, money: 18.5, originalPrice: 20, moneyValue: '斤', weighTolerance: 10, inventory: Math.max(record.inventory, 100) },
  })).json()
  // The second argument is shown when the check fails, so the server's own explanation ends up in
  // the report.
  expect(saved.code, saved.message).toBe(200)
  return { id, name: record.name }
}

/** The buyer's own phone, signed in as a buyer. */
async function buyerPhone(browser: Browser, buyer: SignedInBuyer): Promise<{ context: BrowserContext, page: Page }> {
  // A context of its own has its own storage, so the buyer's sign-in and the supplier's do not
  // mix. The caller closes it when done.
  const context = await browser.newContext()
  // Sets the role only where none is stored, for the same reason as in `rememberSupplier`: the
  // script runs on every load.
  await context.addInitScript(() => localStorage.getItem('shenfenxuanze') || localStorage.setItem('shenfenxuanze', 'caigoushang'))
  const page = await context.newPage()
  await rememberBuyer(page, buyer)
  return { context, page }
}

async function buyerWithAddress(request: APIRequestContext): Promise<SignedInBuyer> {
  const buyer = await newBuyer(request)
  const headers = { token: buyer.token }
  expect((await (await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '食堂后门', consignee: '张师傅', phone: '13812345678' } })).json()).code).toBe(200)
  // The new address's id is read back from the address book. The buyer is new, so the first entry
  // is the one just added.
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  // The address is made the default because the order is later submitted with nothing but the user
  // id.
  expect((await (await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })).json()).code).toBe(200)
  return buyer
}

/** The buyer orders 10 斤 and pays; the shop accepts. Answers the order. */
async function tenJinOrdered(request: APIRequestContext, buyer: SignedInBuyer, shop: SupplierAccount, productId: number): Promise<{ id: number, amount: number }> {
  const headers = { token: buyer.token }
  expect((await (await request.post('/api/addShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: productId } })).json()).code).toBe(200)
  // Adding puts the product into the cart, and this call sets its quantity to 10 instead of adding
  // 10 more.
  expect((await (await request.post('/api/updateShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: productId, number: 10 } })).json()).code).toBe(200)
  // No products are named here, so the order is made from the cart. The answer is a list, and with
  // one product from one shop its first entry is the order wanted.
  const submitted = await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()
  expect(submitted.code, submitted.message).toBe(200)
  const order = submitted.data[0]
  expect((await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id: order.id, payMethod: '2' } })).json()).code).toBe(200)
  // This step is the shop's and uses its header instead of the buyer's token. The call is
  // form-encoded, so the ids go as strings. It comes after payment and puts the order where
  // `weighAndShip` looks for it.
  expect((await (await request.post('/api/supplier/order/accept', { headers: { Authorization: shop.Authorization }, form: { supplierId: String(shop.supplierId), id: String(order.id) } })).json()).code).toBe(200)
  return order
}

/** On the supplier's phone: the newest order's 称重/清点 from its card, a weight on the keypad, then 发货. */
async function weighAndShip(page: Page, keys: string[], name: string) {
  const orders = screen(page, 'pages/shangjiadingdan/shangjiadingdan')
  await orders.getByRole('tab', { name: '全部订单' }).click()
  await orders.getByRole('tab', { name: '待发货' }).click()
  // Newest first: the order just accepted.
  const card = orders.locator('.order-card').first()
  await expect(card.locator('.van-tag').filter({ hasText: '待称重' })).toBeVisible()
  // An order that still has to be weighed offers no shipping button. The tag is awaited first, so
  // the zero is not just a card that has yet to load.
  await expect(card.getByRole('button', { name: '发货' })).toHaveCount(0)
  await card.getByRole('button', { name: '称重/清点' }).click()
  const packing = screen(page, 'pages/shangjiachengzhong/shangjiachengzhong')
  await expect(packing.locator('.packing__line--on')).toContainText('订 10斤')
  // Pressed one by one, as on a real keypad: "9", ".", "6" must read "9.6斤" afterwards. `exact` is
  // needed because names otherwise match by substring, and a single digit could fit other buttons
  // too.
  for (const key of keys)
    await packing.getByRole('button', { name: key, exact: true }).click()
  await expect(packing.locator('.pad__entry')).toHaveText(`${keys.join('')}斤`)
  await shoot(page, `${name}-keypad`)
  await expectAccessible(page, 'packing keypad')
  await packing.getByRole('button', { name: '确定' }).click()
  // All weighed: back on the list, the order may go.
  const shippable = orders.locator('.order-card').first()
  // Waits until the list shows the order as weighed before looking for the shipping button, which
  // was missing from the same card before.
  await expect(shippable.locator('.van-tag').filter({ hasText: '待称重' })).toHaveCount(0)
  await shippable.getByRole('button', { name: '发货' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定已经发货了吗？' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('发货成功')).toBeVisible()
}

/**
 * The morning's sheets from "明日配送": the day the order is delivered (tomorrow or a day or two on, by the
 * product's delivery time and the cut-off) totals 10 斤 of the product, and its picking slip has a box for
 * the weight; printed, the sheet stands alone.
 */
async function packingSheets(page: Page, productName: string) {
  const orders = screen(page, 'pages/shangjiadingdan/shangjiadingdan')
  await orders.getByRole('button', { name: '明日配送' }).click()
  await orders.getByRole('button', { name: '备货汇总 / 分拣单' }).click()
  const sheets = screen(page, 'pages/shangjiabeihuo/shangjiabeihuo')
  const total = sheets.locator('.sheet__table tbody tr').filter({ hasText: productName })
  // Tries the day shown first and moves on at most three times. `count` does not wait, so the
  // day's heading is awaited and the rows are counted again before moving on. If the product is
  // due on the second day, the first round finds nothing and presses "后一天", and the next check of
  // the condition ends the loop.
  for (let day = 0; day < 3 && !await total.count(); day++) {
    await expect(sheets.locator('.sheet__day')).toHaveText(/配送$/)
    if (await total.count())
      break
    await sheets.getByRole('button', { name: '后一天' }).click()
    // The rows must belong to the new day before the loop counts them again.
    await expect(sheets.locator('.van-toast--loading')).toBeHidden()
  }
  // If no day had the product, the loop simply runs out and the test fails here.
  await expect(total).toContainText('10斤')
  await shoot(page, 'weighing-sheet-totals')
  await expectAccessible(page, 'packing sheet')
  await sheets.getByRole('tab', { name: '分拣单' }).click()
  // The blank is there to be filled in by hand, as nothing has been weighed yet. This helper
  // therefore has to run before `weighAndShip`.
  await expect(sheets.locator('.slip').first().locator('.slip__blank')).toHaveText('______斤')
  await shoot(page, 'weighing-sheet-slips')
  // Applies the print styles without opening a print dialog. The switch back at the end matters,
  // since the same page goes on to be used for weighing.
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('.title-bar')).toBeHidden()
  await page.screenshot({ path: 'e2e/screenshots/weighing-sheet-printed.png', fullPage: true })
  await page.emulateMedia({ media: 'screen' })
}

test('weighed short: 9.6 of 10 斤 is shipped, and the buyer sees 实 9.6斤 and the weighing refund', async ({ page, request, browser }) => {
  // The journey covers API setup and two signed-in pages, more than Playwright's default of 30
  // seconds is meant for.
  test.setTimeout(120_000)
  const shop = await supplierAccount(request)
  const product = await soldByTheJin(request, shop)
  const buyer = await buyerWithAddress(request)
  const order = await tenJinOrdered(request, buyer, shop, product.id)

  await rememberSupplier(page, shop)
  await page.goto('/#/pages/shangjiadingdan/shangjiadingdan')
  await packingSheets(page, product.name)
  // The sheets led away from the order list, and `weighAndShip` expects to start on it.
  await page.goto('/#/pages/shangjiadingdan/shangjiadingdan')
  await weighAndShip(page, ['9', '.', '6'], 'weighing-short')

  const { context: buyerContext, page: buyerPage } = await buyerPhone(browser, buyer)
  await buyerPage.goto(`/#/pages/kehuxiangqing/kehuxiangqing?id=${order.id}`)
  const detail = screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(detail.locator('.order-line__packed')).toContainText('订 10斤 / 实 9.6斤')
  // 9.6 斤 at ¥18.5 is ¥177.6: ¥7.4 of the ¥185 paid goes back.
  await expect(detail.locator('.order-card__sums')).toContainText('实际金额：￥177.6')
  await expect(detail.locator('.order-card__settlement')).toHaveText('称重退款 ¥7.4')
  await shoot(buyerPage, 'weighing-short-buyer-detail')
  await expectAccessible(buyerPage, 'buyer order detail, weighed')
  // The notice of it waits in the buyer's messages.
  await buyerPage.goto('/#/pages/kefuyemian/kefuyemian')
  // Going to an address that differs only after the `#` does not load the document again. The
  // reload starts the app afresh, so the messages are fetched after the shipment.
  await buyerPage.reload()
  await expect(screen(buyerPage, 'pages/kefuyemian/kefuyemian').getByRole('button', { name: /称重退款 ¥7\.4/ })).toBeVisible()
  await buyerContext.close()

  // Locked once shipped: the shop corrects 0.1 斤 it found short as an adjustment, with its reason.
  await page.goto(`/#/pages/shangjiaxiangqing/shangjiaxiangqing?id=${order.id}`)
  const shopDetail = screen(page, 'pages/shangjiaxiangqing/shangjiaxiangqing')
  await expect(shopDetail.locator('.order-card__settlement')).toHaveText('称重退款 ¥7.4')
  await shopDetail.getByRole('button', { name: '调整称重' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '调整称重' })
  await dialog.getByLabel('调整为').fill('9.5')
  await dialog.getByLabel('原因').fill('复称少0.1斤')
  await dialog.getByRole('button', { name: '确认' }).click()
  // 9.5 斤 at ¥18.5 is ¥175.75, which is ¥1.85 below the ¥177.6 settled before. The adjustment
  // lists only this further step, not the ¥9.25 that has gone back in total.
  await expect(shopDetail.locator('.adjustments')).toContainText('9.6斤 → 9.5斤')
  await expect(shopDetail.locator('.adjustments')).toContainText('退 ¥1.85')
  await expect(shopDetail.locator('.order-card__sums')).toContainText('实际金额：￥175.75')
  // Both the dialog and the toast must be gone, or they would cover the adjusted order in the
  // screenshot.
  await expect(dialog).toBeHidden()
  await expect(page.locator('.van-toast')).toBeHidden()
  await shoot(page, 'weighing-short-adjusted')
})

test('weighed over: 10.5 斤 within the tolerance is owed, "待补差", and the buyer pays it', async ({ page, request, browser }) => {
  test.setTimeout(120_000)
  const shop = await supplierAccount(request)
  const product = await soldByTheJin(request, shop)
  const buyer = await buyerWithAddress(request)
  const order = await tenJinOrdered(request, buyer, shop, product.id)

  await rememberSupplier(page, shop)
  await page.goto('/#/pages/shangjiadingdan/shangjiadingdan')
  // This weight relies on the tolerance that `soldByTheJin` saved with the product, as it is half
  // a 斤 more than was ordered.
  await weighAndShip(page, ['1', '0', '.', '5'], 'weighing-over')

  const { context: buyerContext, page: buyerPage } = await buyerPhone(browser, buyer)
  await buyerPage.goto(`/#/pages/kehuxiangqing/kehuxiangqing?id=${order.id}`)
  const detail = screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(detail.locator('.order-line__packed')).toContainText('订 10斤 / 实 10.5斤')
  // 10.5 斤 at ¥18.5 is ¥194.25: ¥9.25 more than paid.
  await expect(detail.locator('.order-card__settlement')).toHaveText('待补差 ¥9.25')
  await shoot(buyerPage, 'weighing-over-owed')
  await detail.getByRole('button', { name: '补差支付 ¥9.25' }).click()
  await buyerPage.getByRole('button', { name: '微信支付' }).click()
  // The amount stays the same and only the wording changes from owed to paid. Once that shows, the
  // missing button proves that the difference is not offered for payment a second time.
  await expect(detail.locator('.order-card__settlement')).toHaveText('已补差 ¥9.25')
  await expect(detail.getByRole('button', { name: /补差支付/ })).toHaveCount(0)
  await shoot(buyerPage, 'weighing-over-paid')
  await buyerContext.close()
})
