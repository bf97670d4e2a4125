/*
 * Takes one after-sales dispute from delivery to the platform's ruling, with the supplier, the
 * buyer and an operator each in a separate browser context. The helpers prepare the start through
 * the API: a supplier's sign-in and a paid order of two products. The test then follows that
 * order's id through the screens, and the steps can't be reordered: delivery, check-in, the
 * supplier's answer, the escalation and the ruling each create the state the next one needs. The
 * contexts share no browser storage, so a page opened before another party acted is loaded again
 * to show the result.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { acceptAndShip, newBuyer, rememberBuyer, screen, shoot } from './harness/app'
import { newOperator, totpCode } from './harness/console'

// A demo shop no other journey orders from.
const SHOP_ID = 6
/**
 * Must be the sign-in phone of the shop in SHOP_ID: the order is placed and shipped by id, but its
 * supplier pages are opened with the account this phone signs in to.
 */
const SHOP_PHONE = '13900000006'
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * contains `client`.
 */
const PHOTO = path.resolve('client/public/static/imgs/feililist/shucai.png')

interface Product { id: number, name: string, inventory: number }

/**
 * Returns the whole `data` object, because the app's stored sign-in is made from it unchanged.
 */
async function supplierSignIn(request: APIRequestContext) {
  const res = await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: 'demo1234' } })).json()
  expect(res.code).toBe(200)
  return res.data as { supplierId: number, Authorization: string }
}

/** Stores the supplier's sign-in the way the sign-in page does, before the app starts. */
async function rememberSupplier(page: Page, account: object): Promise<void> {
  // An init script runs again on every page load in this tab. The check lets the first load write
  // the sign-in and leaves later loads with whatever the app has stored since.
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, account)
}

/** A buyer with a default address who ordered 5 of one product and 2 of another at the shop, and paid. */
async function paidOrder(request: APIRequestContext): Promise<{ buyer: SignedInBuyer, id: number, products: Product[] }> {
  // The submit request below sends only the buyer's id, so the default address and the cart lines
  // have to be on the server before it. Each reply's own `code` is checked, so a refused step
  // stops here and not later in the browser.
  const buyer = await newBuyer(request)
  const headers = { token: buyer.token }
  expect((await (await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地食堂', consignee: '李库管', phone: '13812345678' } })).json()).code).toBe(200)
  // The new address's id is read from the buyer's address list; the buyer is new, so entry 0 is
  // the one just added.
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  expect((await (await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })).json()).code).toBe(200)
  const shop = await (await request.get(`/api/supplier/getCategoryList/${SHOP_ID}`)).json()
  // Flattens the categories into one list and takes the first two products with at least 10 in
  // stock, enough for the 5 and the 2 ordered below. The length check stops the test if the shop
  // has fewer than two such products.
  const products = (shop.data.flatMap((c: { categoryList: Product[] }) => c.categoryList) as Product[]).filter(p => p.inventory >= 10).slice(0, 2)
  expect(products).toHaveLength(2)
  // Each product is first added to the cart and then set to its quantity with a second call. The
  // order of the pairs matters: the first product, ordered 5 times, becomes the short line, and
  // the second, ordered twice, the damaged one.
  for (const [product, number] of [[products[0]!, 5], [products[1]!, 2]] as const) {
    expect((await (await request.post('/api/addShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: product.id } })).json()).code).toBe(200)
    expect((await (await request.post('/api/updateShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: product.id, number } })).json()).code).toBe(200)
  }
  const submitted = await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()
  // The server's message is passed along so that a refused order shows its reason in the test
  // report.
  expect(submitted.code, submitted.message).toBe(200)
  // Both products come from one shop, so the order wanted is the first entry of the reply.
  const id = submitted.data[0].id
  expect((await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id, payMethod: '2' } })).json()).code).toBe(200)
  return { buyer, id, products }
}

test('delivered with a photo, checked in short and damaged, the damage refused and taken to the platform', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const { buyer, id, products } = await paidOrder(request)
  // The shop has to accept and ship the order before the driver can mark it delivered on the
  // detail page.
  await acceptAndShip(request, SHOP_ID, id)
  const [shortProduct, damagedProduct] = products

  // The driver marks it delivered at the site, with a photo and the receiver's name.
  const supplierContext = await browser.newContext()
  const supplierPage = await supplierContext.newPage()
  await rememberSupplier(supplierPage, await supplierSignIn(request))
  await supplierPage.goto(`/#/pages/shangjiaxiangqing/shangjiaxiangqing?id=${id}`)
  const supplierDetail = screen(supplierPage, 'pages/shangjiaxiangqing/shangjiaxiangqing')
  await supplierDetail.getByRole('button', { name: '已送达' }).click()
  const deliver = screen(supplierPage, 'pages/songda/songda')
  await deliver.locator('input[type="file"]').setInputFiles(PHOTO)
  // Waits until the form has taken the photo before the delivery is confirmed.
  await expect(deliver.locator('.van-uploader__preview')).toHaveCount(1)
  await deliver.getByPlaceholder('请输入签收人姓名').fill('李库管')
  await shoot(supplierPage, 'claims-deliver')
  await expectAccessible(supplierPage, 'delivery proof')
  await deliver.getByRole('button', { name: '确认送达' }).click()
  // A locator is looked up anew at each use, so `supplierDetail` still works once the delivery
  // form has closed and the detail is back on top.
  const proof = supplierDetail.getByRole('region', { name: '送达凭证' })
  await expect(proof).toContainText('签收人：李库管')
  await expect(proof.getByRole('img', { name: '送达照片1' })).toBeVisible()

  // The storekeeper sees it delivered with the photo, and checks it in: 2 short on one line, the other damaged.
  const buyerContext = await browser.newContext()
  const buyerPage = await buyerContext.newPage()
  await rememberBuyer(buyerPage, buyer)
  await buyerPage.goto(`/#/pages/kehuxiangqing/kehuxiangqing?id=${id}`)
  const buyerDetail = screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(buyerDetail.locator('.order-card__party .van-tag')).toHaveText('已送达')
  await expect(buyerDetail.getByRole('region', { name: '送达凭证' }).getByRole('img', { name: '送达照片1' })).toBeVisible()
  await buyerDetail.getByRole('button', { name: '确认收货' }).click()
  const checkIn = screen(buyerPage, 'pages/yanshou/yanshou')
  const shortLine = checkIn.getByRole('region', { name: shortProduct!.name })
  const received = shortLine.getByRole('spinbutton')
  await received.fill('3')
  await received.blur()
  await shortLine.getByRole('radio', { name: '短缺' }).click()
  const damagedLine = checkIn.getByRole('region', { name: damagedProduct!.name })
  await damagedLine.getByRole('radio', { name: '破损' }).click()
  await damagedLine.locator('input[type="file"]').setInputFiles(PHOTO)
  await expect(damagedLine.locator('.van-uploader__preview')).toHaveCount(1)
  await shoot(buyerPage, 'claims-check-in')
  await expectAccessible(buyerPage, 'check-in')
  await checkIn.getByRole('button', { name: '确认收货' }).click()
  const buyerClaims = screen(buyerPage, 'pages/shouhou/shouhou')
  // The two problem lines of one order arrive as a single claim, not one claim each.
  await expect(buyerClaims.getByRole('article')).toHaveCount(1)
  await expect(buyerClaims.getByRole('article').locator('.van-tag')).toHaveText('待商家处理')

  // The supplier agrees to the shortage and refuses the damage, with a reason.
  await supplierPage.goto('about:blank')
  await supplierPage.goto('/#/pages/shangjiashouhou/shangjiashouhou')
  const supplierClaims = screen(supplierPage, 'pages/shangjiashouhou/shangjiashouhou')
  const claim = supplierClaims.getByRole('article').filter({ hasText: damagedProduct!.name })
  await expect(claim).toHaveCount(1)
  // The claim has one amount field per line, in the order of the lines, so index 1 is the damaged
  // product. The first field keeps its proposed amount; a 0 beside it makes the answer a partial
  // agreement.
  await claim.getByRole('textbox', { name: /^同意金额/ }).nth(1).fill('0')
  await claim.getByRole('textbox', { name: '理由' }).fill('出库时完好，送达照片无破损')
  await shoot(supplierPage, 'claims-supplier-answer')
  await claim.getByRole('button', { name: '部分同意' }).click()
  await expect(claim.locator('.van-tag')).toHaveText('商家部分同意')
  await supplierContext.close()

  // The buyer asks the platform to decide, and sees it with the platform.
  await buyerPage.goto('about:blank')
  // Loaded afresh through a blank page as well, since this tab last showed the claim before the
  // supplier had answered.
  await buyerPage.goto(`/#/pages/shouhou/shouhou?orderId=${id}`)
  const answered = screen(buyerPage, 'pages/shouhou/shouhou').getByRole('article')
  await expect(answered).toContainText('商家理由：出库时完好，送达照片无破损')
  await answered.getByRole('button', { name: '申请平台介入' }).click()
  await expect(answered.locator('.van-tag')).toHaveText('平台处理中')
  await expect(answered.getByRole('status')).toHaveText('平台处理中')
  await expect(answered.getByRole('button', { name: '申请平台介入' })).toHaveCount(0)
  await shoot(buyerPage, 'claims-escalated')
  await expectAccessible(buyerPage, 'claims escalated')

  // An operator decides it on the console: half of the damaged line, borne by the supplier.
  const operator = newOperator()
  // The console is used at desktop size with a mouse, so the phone settings are switched off for
  // this context.
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  const operatorPage = await desk.newPage()
  await operatorPage.goto('/console/')
  await operatorPage.getByLabel('账号').fill(operator.name)
  await operatorPage.getByLabel('密码', { exact: true }).fill(operator.password)
  await operatorPage.getByLabel('动态验证码').fill(await totpCode(operator.secret))
  await operatorPage.getByRole('button', { name: '登录' }).click()
  // A new operator has to replace the first password before the console's menu can be used.
  await operatorPage.getByLabel('新密码', { exact: true }).fill('Yunying#2026-claims')
  await operatorPage.getByLabel('再次输入新密码').fill('Yunying#2026-claims')
  await operatorPage.getByRole('button', { name: '修改密码' }).click()
  await operatorPage.getByRole('menuitem', { name: '售后裁决' }).click()
  // Matches a row containing 20 digits in succession and takes the topmost. The check for an empty
  // list further down passes only if this claim was the last one waiting.
  const row = operatorPage.getByRole('row').filter({ hasText: /\d{20}/ }).first()
  await row.getByRole('button', { name: '裁决' }).click()
  const drawer = operatorPage.getByRole('dialog')
  const damagedAmount = drawer.getByRole('spinbutton', { name: `${damagedProduct!.name}裁决金额` })
  // The field opens with an amount already in it, and the ruling is derived from that, so no price
  // is fixed in the test: a field showing 9 gives 4.5.
  const half = Number(await damagedAmount.inputValue()) / 2
  await damagedAmount.fill(String(half))
  await damagedAmount.blur()
  await drawer.getByLabel('裁决说明').fill('送达照片看不清包装，双方各担一半')
  await operatorPage.screenshot({ path: 'e2e/screenshots/claims-console-decision.png' })
  await drawer.getByRole('button', { name: '确认裁决' }).click()
  await expect(operatorPage.getByText('暂无待裁决的售后')).toBeVisible()
  await desk.close()

  // The ruling was made in another context, so the buyer's page is reloaded to fetch the new
  // status.
  await buyerPage.reload()
  const decided = screen(buyerPage, 'pages/shouhou/shouhou').getByRole('article')
  await expect(decided.locator('.van-tag')).toHaveText('平台已裁决')
  await buyerContext.close()
})
