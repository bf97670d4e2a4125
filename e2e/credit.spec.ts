/*
 * Drives one purchase on credit from application to settlement, with a buyer's page and a shop's
 * page open side by side against a server started just for it. Setup steps such as registration,
 * ordering and shipping go through the API, while the credit steps themselves are clicked through
 * in the browser. The server's address, its captured output and its data folder are shared at
 * module level, so nothing here works before the start hook has run. The test is strictly
 * sequential: approval sets the limit, the first order uses it, shipping precedes the period's
 * close, and the resulting statement is then confirmed, paid and marked settled.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { ServerProcess } from '../server/src/testing/process'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { freePort } from '../scripts/freePort.mjs'
import { nextStatementAt } from '../server/src/domain/credit'
import { startServerProcess } from '../server/src/testing/process'
import { expectAccessible } from './harness/a11y'
import { demoShopPhone, rememberBuyer, screen, shoot, uniquePhone } from './harness/app'

// A server of its own: the period is closed by a second process with its clock moved to the statement
// day, on this journey's database alone (on the shared one it would lapse other journeys' orders).
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-credit-'))
/**
 * Stays undefined if the start hook fails early, which is why the closing hook reaches it through
 * optional chaining.
 */
let server: ServerProcess
let base = ''
const SHOP = 2
const STATEMENT_DAY = 5

test.beforeAll(async () => {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // The info log level matters: newBuyer reads the SMS code from this process's output. The demo
  // seed supplies the shop, its sign-in and its ¥30 product.
  server = await startServerProcess({ PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: process.env.E2E_CLIENT_DIR, SEED_DEMO: '1', LOG_LEVEL: 'info', PUBLIC_URL: base })
})

test.afterAll(async () => {
  server?.child.kill('SIGTERM')
  // Waits for the process to end before its data folder is deleted, so the server is not still
  // using files as they disappear.
  await server?.exited
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Runs the server once more on this database with its clock at `at`: its jobs catch up at start; stopped once it listens. */
async function runJobsAt(at: number): Promise<void> {
  // Turns the instant into the form faketime reads, for example 2030-01-05T00:01:00.000Z becomes
  // 2030-01-05 00:01:00. The text is in UTC and carries no zone, so the child must run with TZ set
  // to UTC or its clock would be off by the local offset.
  const stamp = new Date(at).toISOString().replace('T', ' ').slice(0, 19)
  const port = await freePort()
  // The leading @ makes the clock start at the stamp and keep running from there; without it the
  // time would stand still. The main server keeps its real clock and stays up meanwhile, with both
  // processes on the same data folder.
  const child = spawn('faketime', ['-f', `@${stamp}`, process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, TZ: 'UTC', NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'warn', DATABASE_URL: '', CLIENT_DIR: process.env.E2E_CLIENT_DIR },
    stdio: 'ignore',
  })
  // Subscribed before the kill, because an exit event that fires before anyone listens would leave
  // the final await hanging.
  const exited = new Promise(resolve => child.once('exit', resolve))
  // A refused connection counts as status 0, so polling goes on while the process is still
  // starting and ends only at 200 or after 30 seconds.
  await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null))?.status ?? 0, { timeout: 30_000 }).toBe(200)
  child.kill('SIGTERM')
  await exited
}

async function call(request: APIRequestContext, url: string, headers: Record<string, string>, data: object) {
  const res = await (await request.post(`${base}${url}`, { headers, data })).json()
  // Success is judged by the code inside the JSON body, not by the HTTP status; a failure shows
  // the URL and the server's own message.
  expect(res.code, `${url}: ${res.message}`).toBe(200)
  return res.data
}

/** A fresh buyer through the API, with a default address. */
async function newBuyer(request: APIRequestContext) {
  const phone = uniquePhone()
  const password = 'Caigou#2026'
  await call(request, '/api/Sms/send2', {}, { phone })
  // Includes the phone number so that a code sent to another number is not picked up. There is no
  // global flag, so test and exec both search from the beginning and keep no position between
  // calls.
  const pattern = new RegExp(`SMS to ${phone}: (\\d{6})`)
  await expect.poll(() => pattern.test(server.output()), { timeout: 10_000 }).toBe(true)
  const code = pattern.exec(server.output())![1]
  await call(request, '/api/Sms/register', {}, { phone, password, code })
  const buyer = await call(request, '/api/Sms/user/loginPass', {}, { phone, password })
  const address = await call(request, '/api/add', { token: buyer.token }, { userId: buyer.userId, deliveryAddress: '天津市/天津市/滨海新区', detailedAddress: '项目部1号门', consignee: '王工', phone: '13812345678' })
  await call(request, `/api/default/${address.id}`, { token: buyer.token }, { isTrue: '1' })
  return buyer as { userId: number, token: string }
}

/** A ¥300 order at the shop: ten of its ¥30 product, through the cart. */
async function order300(request: APIRequestContext, buyer: { userId: number, token: string }): Promise<number> {
  const shop = await (await request.get(`${base}/api/supplier/getCategoryList/${SHOP}`)).json()
  // Picks the product by price, not by name or id. If the seed had no ¥30 product, the next use of
  // its id would throw.
  const product = (shop.data[0].categoryList as { id: number, money: number }[]).find(p => p.money === 30)!
  const headers = { token: buyer.token }
  await call(request, '/api/addShoppingCart', headers, { userId: buyer.userId, dishCategoryId: product.id })
  // Sets the quantity to 10 after the product was added, giving 10 x 30 = 300, which the amount
  // check below confirms before any test step relies on it.
  await call(request, '/api/updateShoppingCart', headers, { userId: buyer.userId, dishCategoryId: product.id, number: 10 })
  const [made] = await call(request, '/api/user/order/submit', headers, { userId: buyer.userId })
  expect(made.amount).toBe(300)
  return made.id
}

/**
 * Leaves the outcome unchecked, since one caller expects the payment to succeed and the other
 * expects a refusal.
 */
async function payOnAccount(page: Page, orderId: number) {
  await page.goto(`${base}/#/pages/zaixianzhifuyemian/zaixianzhifuyemian?dingdanid=${orderId}`)
  const pay = screen(page, 'pages/zaixianzhifuyemian/zaixianzhifuyemian')
  await pay.getByRole('radio', { name: /月结挂账/ }).click()
  await pay.getByRole('button', { name: '去付款' }).click()
  return pay
}

test('a canteen buys on account within its limit, and pays the statement by transfer', async ({ browser, request }) => {
  // Leaves room for the second server start, which alone may take up to 30 seconds.
  test.setTimeout(180_000)
  const buyer = await newBuyer(request)
  const shop = await call(request, '/api/supplier/login', {}, { phone: demoShopPhone(SHOP), password: 'demo1234' })
  const options = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: base }
  // Separate contexts keep separate localStorage, so buyer and shop can be signed in at the same
  // origin at once.
  const buyerContext = await browser.newContext(options)
  const shopContext = await browser.newContext(options)
  const page = await buyerContext.newPage()
  const shopPage = await shopContext.newPage()
  await rememberBuyer(page, buyer)
  await page.addInitScript(() => localStorage.getItem('shenfenxuanze') || localStorage.setItem('shenfenxuanze', 'caigoushang'))
  // Init scripts run again on every load, so the guard keeps what the app has stored since. The
  // sign-in is passed as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await shopPage.addInitScript((stored) => {
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, shop)
  try {
    // The buyer applies on the shop's page.
    await page.goto(`${base}/#/pages/gerendianpu/gerendianpu?supplierId=${SHOP}`)
    await screen(page, 'pages/gerendianpu/gerendianpu').getByRole('button', { name: '申请月结' }).click()
    const apply = screen(page, 'pages/yuejieshenqing/yuejieshenqing')
    await apply.getByLabel('公司名称').fill('中建某局第三工程公司')
    await apply.getByLabel('信用代码').fill('91350100M000100Y43')
    await apply.getByLabel('工地名称').fill('滨海新区项目部')
    await apply.getByLabel('联系人').fill('王工 13812345678')
    await apply.getByLabel('月采购额').fill('20000')
    await expectAccessible(page, 'credit-apply')
    await shoot(page, 'credit-apply')
    await apply.getByRole('button', { name: '提交申请' }).click()
    // Locators are looked up anew at each use, so this one still works after the later navigation
    // and reload.
    const mine = screen(page, 'pages/yuejiezhanghu/yuejiezhanghu')
    await expect(mine.getByText('审核中')).toBeVisible()

    // The shop approves ¥500 under 月结客户.
    await shopPage.goto(`${base}/#/pages/yuejiekehu/yuejiekehu`)
    const customers = screen(shopPage, 'pages/yuejiekehu/yuejiekehu')
    const card = customers.locator('.card', { hasText: '中建某局第三工程公司' })
    await card.getByRole('button', { name: '审核申请' }).click()
    const dialog = shopPage.locator('.van-dialog', { hasText: '审核月结申请' })
    // With a limit of 500, the first order leaves 500 - 300 = 200, the figure expected in the
    // refusal below.
    await dialog.getByLabel('额度（元）').fill('500')
    await dialog.getByLabel('账单日').fill(String(STATEMENT_DAY))
    await dialog.getByLabel('付款天数').fill('10')
    await shoot(shopPage, 'credit-approve')
    await dialog.getByRole('button', { name: '同意开通' }).click()
    await expect(card.getByText('已开通')).toBeVisible()

    // ¥300 on account goes through; the next ¥300 is refused with what is left.
    const first = await order300(request, buyer)
    const pay = await payOnAccount(page, first)
    await expect(pay.getByText('支付成功，商家将尽快为您配送')).toBeVisible()
    // Creating the second order succeeds; only paying it on account is refused, so it adds nothing
    // to the ¥300 statement.
    const second = await order300(request, buyer)
    const again = await payOnAccount(page, second)
    await expect(page.getByText('超出月结额度，可用额度¥200')).toBeVisible()
    await expect(again.getByRole('radio', { name: /可用额度 ¥200/ })).toBeVisible()
    await expect(again.getByRole('radio', { name: '微信支付' })).toBeVisible()
    await shoot(page, 'credit-refused')

    // The shop ships; on the statement day the job closes the period.
    const shopHeaders = { Authorization: shop.Authorization }
    const accepted = await call(request, '/api/supplier/order/accept', shopHeaders, { supplierId: SHOP, id: first })
    // Weighed as ordered before it goes: the statement asks for the ¥300.
    const lines = (accepted.ordersItemList as { id: number, number: number }[]).map(l => ({ id: l.id, packed: l.number }))
    await call(request, '/api/supplier/order/pack', shopHeaders, { supplierId: SHOP, id: first, lines })
    await call(request, '/api/supplier/order/ship', shopHeaders, { supplierId: SHOP, id: first })
    // One minute past the statement time, so the jobs that catch up at start find the period
    // already due.
    await runJobsAt(nextStatementAt(Date.now(), STATEMENT_DAY) + 60_000)

    await page.goto(`${base}/#/pages/yuejiezhanghu/yuejiezhanghu`)
    await mine.locator('.card__head').first().click()
    const statement = mine.locator('.statement')
    await expect(statement.getByText('待确认')).toBeVisible()
    await expect(statement.getByText('¥300').first()).toBeVisible()
    await statement.getByRole('button', { name: '确认对账单' }).click()
    await expect(statement.getByText('已确认')).toBeVisible()
    await page.screenshot({ path: 'e2e/screenshots/credit-statement.png' })

    // Paid by transfer: the amount and the slip.
    await mine.getByLabel('转账金额').fill('300')
    // Draws a small plain PNG in memory, so the test needs no picture file on disk.
    const slip = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#d8e4f0' } }).png().toBuffer()
    await mine.locator('input[type=file]').setInputFiles({ name: 'slip.png', mimeType: 'image/png', buffer: slip })
    // The slip must be showing before the transfer is submitted.
    await expect(mine.getByRole('img', { name: '转账凭证' })).toBeVisible()
    await expectAccessible(page, 'credit-transfer')
    await shoot(page, 'credit-transfer')
    await mine.getByRole('button', { name: '提交转账' }).click()
    await expect(mine.getByText('待商家确认')).toBeVisible()

    // The shop confirms the money arrived.
    await shopPage.reload()
    await customers.getByRole('button', { name: '确认收款' }).click()
    await expect(customers.getByText('待确认转账')).toBeHidden()
    await expectAccessible(shopPage, 'credit-received')
    await shoot(shopPage, 'credit-received')

    await page.reload()
    await mine.locator('.card__head').first().click()
    await expect(mine.locator('.statement').getByText('已付清')).toBeVisible()
    await shoot(page, 'credit-paid')
  }
  finally {
    await buyerContext.close()
    await shopContext.close()
  }
})
