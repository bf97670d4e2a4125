/*
 * Follows one special invoice from both sides: a buyer's received order, the invoice title, the
 * request, the shop's PDF upload, the buyer's download and a red-letter notice after a partial
 * refund. The order is made through the API and the refund by direct database writes, while the
 * invoice steps go through the screens. Buyer and shop each have a page in a separate browser
 * context, so their stored sign-ins don't mix. The order id ties the halves together, and the
 * steps depend on each other in sequence.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { expect, test } from '@playwright/test'
import { expectAccessible } from './harness/a11y'
import { acceptAndShip, demoShopPhone, newBuyer, rememberBuyer, screen, shoot } from './harness/app'

/**
 * Plain ASCII, so the downloaded file can be read as UTF-8 and compared with this string character
 * for character.
 */
const PDF = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'

/** A received order at demo shop 1, made through the API; its id. */
async function receivedOrder(request: APIRequestContext, buyer: SignedInBuyer): Promise<number> {
  const headers = { token: buyer.token }
  const shop = await (await request.get('/api/supplier/getCategoryList/1')).json()
  // Looks only in the shop's first category and needs a product with at least 5 in stock. With
  // none, `product` is undefined and the first use of its fields throws.
  const product = (shop.data[0].categoryList as { id: number, name: string, cimg: string, money: number, inventory: number }[]).find(p => p.inventory >= 5)!
  // Checks the `code` inside the JSON body rather than the HTTP status, and puts the address and
  // the server's message in the failure text. Callers get just the `data` part.
  const call = async (url: string, data: unknown) => {
    const res = await (await request.post(url, { headers, data })).json()
    expect(res.code, `${url}: ${res.message}`).toBe(200)
    return res.data
  }
  // The sequence matters: submit is sent only the buyer's id, so the cart line and the default
  // address must be on the server before it.
  await call('/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money })
  const address = await call('/api/add', { userId: buyer.userId, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '工地101', consignee: '王工', phone: '13800000000' })
  await call(`/api/default/${address.id}`, { isTrue: '1' })
  // Submit answers with a list. The cart was filled from one shop, so the first entry is the order
  // wanted.
  const [order] = await call('/api/user/order/submit', { userId: buyer.userId })
  await call('/api/user/order/payOrder', { userId: buyer.userId, id: order.id, payMethod: '2' })
  // The shop has to accept and ship before the buyer's confirmation below can mark the order
  // received.
  await acceptAndShip(request, 1, order.id)
  await call('/api/user/order/okUserOrder', { userId: buyer.userId, id: order.id })
  return order.id
}

/** Signs demo shop 1 in on this page, as the supplier's app keeps its account. */
async function rememberSupplier(page: Page, request: APIRequestContext) {
  const signIn = await (await request.post('/api/supplier/login', { data: { phone: demoShopPhone(1), password: 'demo1234' } })).json()
  expect(signIn.code).toBe(200)
  // An init script runs before the page's own scripts on each load, so the app finds the account
  // as it starts. It has to be added before the first `goto`, and it writes the same values again
  // on a reload.
  await page.addInitScript((account) => {
    localStorage.setItem('shenfenxuanze', 'gouhuoshang')
    localStorage.setItem('setshangjiaobj', JSON.stringify(account))
  }, signIn.data)
  return signIn.data as { supplierId: number, Authorization: string }
}

/**
 * A partial refund after receipt, as a claim writes it: the credit and the money sent back. Main has no
 * screen for one yet, so the journey writes the two entries into the server's database.
 */
function partialRefund(orderId: number, cents: number) {
  // Opens the file the server itself uses, so `E2E_DATA_DIR` must be set for the test process too;
  // `path.join` throws on undefined.
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'marketplace.sqlite'))
  try {
    const insert = db.prepare('insert into "moneyEntries" (kind, "orderId", "amountCents", provider, "refundNo", "idempotencyKey", "createdAt") values (?, ?, ?, ?, ?, ?, ?)')
    // Amounts are stored negative: 100 cents becomes -100 in both rows. The keys are built from
    // the order id alone, so a second call for the same order would repeat them.
    insert.run('claim', orderId, -cents, null, null, `journey:${orderId}:claim`, Date.now())
    insert.run('refund', orderId, -cents, 'development', `J${orderId}R9`, `journey:${orderId}:refund`, Date.now())
  }
  finally {
    // Closed even when an insert throws, so the test keeps no handle on the server's database.
    db.close()
  }
}

test('a buyer adds a 专票 title and asks for an invoice on a received order; the shop uploads the PDF; the buyer opens it; a later partial refund shows 需红冲 to the shop', async ({ page, browser, request }) => {
  const buyer = await newBuyer(request)
  const orderId = await receivedOrder(request, buyer)

  // The shop says it issues special invoices.
  const shopPage = await (await browser.newContext()).newPage()
  // Comes before the first navigation, because the stored account only reaches pages loaded
  // afterwards.
  const supplier = await rememberSupplier(shopPage, request)
  await shopPage.goto('/#/pages/shangjiafapiao/shangjiafapiao')
  const invoicesPage = screen(shopPage, 'pages/shangjiafapiao/shangjiafapiao')
  await invoicesPage.getByRole('radio', { name: '可开专票' }).click()
  await invoicesPage.getByRole('button', { name: '保存' }).click()
  await expect(shopPage.locator('.van-toast', { hasText: '保存成功' })).toBeVisible()

  // The buyer adds a 专票 title from 我的 → 发票抬头.
  await rememberBuyer(page, buyer)
  await page.goto('/#/pages/wode/wode')
  await screen(page, 'pages/wode/wode').getByRole('button', { name: '发票抬头' }).click()
  const centre = screen(page, 'pages/dianzifapiao/dianzifapiao')
  await centre.getByRole('button', { name: '新增专票抬头' }).click()
  const form = screen(page, 'pages/zhuanpiaoyemian/zhuanpiaoyemian')
  await form.getByLabel('单位名称').fill('大连建工集团有限公司')
  // This number has 16 characters, a length the form refuses. Adding XY below makes 18, which it
  // accepts.
  await form.getByLabel('税号').fill('91210200MA0Q1234')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByRole('alert')).toHaveText('税号应为15、17、18或20位字母或数字')
  await form.getByLabel('税号').fill('91210200MA0Q1234XY')
  await form.getByLabel('注册地址').fill('大连市甘井子区工地路1号')
  await form.getByLabel('注册电话').fill('0411-88886666')
  await form.getByLabel('开户银行').fill('工商银行甘井子支行')
  await form.getByLabel('银行账号').fill('6222020200112233')
  await shoot(page, 'invoices-title-form')
  await expectAccessible(page, 'invoice title form')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(centre).toBeVisible()
  await expect(centre.locator('.title')).toContainText('大连建工集团有限公司')
  // The title list shows only the end of the account number: 6222020200112233 appears as 2233.
  await expect(centre.locator('.title')).toContainText('尾号2233')

  // On the received order: 申请开票.
  await page.goto(`/#/pages/kehuxiangqing/kehuxiangqing?id=${orderId}`)
  const detail = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
  await expect(detail.getByText('可开专票')).toBeVisible()
  await detail.getByRole('button', { name: '申请开票' }).click()
  const ask = page.locator('.van-popup', { hasText: '提交申请' })
  // The special invoice is already chosen when the popup opens, so the journey doesn't tap it.
  await expect(ask.getByRole('radio', { name: '增值税专用发票' })).toHaveAttribute('aria-checked', 'true')
  await ask.getByLabel('接收邮箱').fill('caiwu@jiangong.example')
  await shoot(page, 'invoices-request')
  await ask.getByRole('button', { name: '提交申请' }).click()
  await expect(detail.locator('.invoice')).toContainText('待开票')

  // The shop sees it waiting on its dashboard and uploads the PDF.
  await shopPage.goto('/#/pages/shouye/shouye')
  // The pattern expects exactly one waiting invoice, so another open request at this shop would
  // break the step.
  await shopPage.getByRole('button', { name: /待开票 1 张/ }).click()
  const card = invoicesPage.locator('.card').first()
  await expect(card).toContainText('大连建工集团有限公司')
  await expect(card).toContainText('6222020200112233')
  await card.getByRole('button', { name: '上传发票' }).click()
  const upload = shopPage.locator('.van-popup', { hasText: '发票文件' })
  await upload.getByLabel('发票号码').fill('24212000000012345678')
  // A fresh temporary directory for each run keeps parallel or repeated runs from sharing the
  // file.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'invoice-')), 'fapiao.pdf')
  fs.writeFileSync(file, PDF)
  await upload.getByLabel('发票文件').setInputFiles(file)
  await upload.getByRole('button', { name: '提交' }).click()
  await expect(shopPage.locator('.van-toast', { hasText: '发票已上传' })).toBeVisible()
  await invoicesPage.getByRole('tab', { name: '全部' }).click()
  await expect(invoicesPage.locator('.card').first()).toContainText('已开票')

  // The buyer opens it from the order.
  await page.reload()
  await expect(detail.locator('.invoice')).toContainText('已开票')
  // The wait starts before the click; started afterwards, it could miss a download that begins at
  // once.
  const download = page.waitForEvent('download')
  await detail.getByRole('button', { name: '查看发票' }).click()
  expect(fs.readFileSync(await (await download).path(), 'utf8')).toBe(PDF)
  await shoot(page, 'invoices-order-issued')

  // A later partial refund: the shop is told to red-letter what it took off.
  partialRefund(orderId, 100)
  // The refund was written behind the server's back, so the page is loaded again to fetch the
  // invoice's new state. The 100 cents taken off show as ￥1.
  await shopPage.reload()
  await invoicesPage.getByRole('tab', { name: '全部' }).click()
  const due = invoicesPage.locator('.card').first()
  await expect(due).toContainText('需红冲 ￥1')
  await expect(due.getByRole('button', { name: '上传红字发票' })).toBeVisible()
  await shoot(shopPage, 'invoices-red-letter-due')
  await expectAccessible(shopPage, 'supplier invoices')
  // The order was placed at shop 1, so the signed-in supplier has to be that same shop.
  expect(supplier.supplierId).toBe(1)
})
