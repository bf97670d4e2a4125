/*
 * Pays an order through each of two payment providers, with a server process and provider
 * simulators started for these tests alone. The simulators come up first because the server's
 * environment needs their addresses and public keys. Each test registers a buyer and places an
 * order through the API, then pays in the browser: from the app to the provider's page and back,
 * where the app waits for the delayed notification. Teardown stops the server before the
 * simulators it talks to and deletes its data last.
 */
import type { ServerProcess } from '../server/src/testing/process'
import type { AlipaySimulator, WechatPaySimulator } from '../server/src/testing/paySimulators'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { expect, request as requests, test } from '@playwright/test'
import { alipaySimulator, testKeys, wechatPaySimulator } from '../server/src/testing/paySimulators'
import { startServerProcess } from '../server/src/testing/process'
import { expectAccessible } from './harness/a11y'
import { screen, shoot, uniquePhone } from './harness/app'
import { freePort } from '../scripts/freePort.mjs'

// A server of its own, whose payments go to local simulators of WeChat Pay and Alipay on loopback.
let wechat: WechatPaySimulator
let alipay: AlipaySimulator
let server: ServerProcess
let base = ''
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-e2e-pay-'))

test.beforeAll(async () => {
  // Each provider gets its own key pair. The private half goes to the server and the public half
  // to the simulator, while the simulators' platform public keys go the other way.
  const merchant = testKeys()
  const application = testKeys()
  // One object feeds both the simulator and the server's environment, so the two sides cannot
  // disagree on the account. The Alipay ids are written out on both sides and have to be kept
  // equal by hand.
  const account = { appId: 'wx-e2e-app', mchId: '1900000999', merchantSerial: 'E2E-MERCHANT-SERIAL', apiV3Key: 'e2e-api-v3-key-0123456789abcdefg' }
  // The notification lands a while after the buyer is back, as it does in life.
  wechat = await wechatPaySimulator({ ...account, merchantPublicKey: merchant.publicKey, notifyDelayMs: 2500 })
  alipay = await alipaySimulator({ appId: '2021000000000999', appPublicKey: application.publicKey, sellerId: '2088000000000999', notifyDelayMs: 2500 })
  // The port is settled before the server starts because PUBLIC_URL has to contain it.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  server = await startServerProcess({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: process.env.E2E_CLIENT_DIR,
    SEED_DEMO: '1',
    LOG_LEVEL: 'info',
    PUBLIC_URL: base,
    PAYMENT_PROVIDERS: 'wechat,alipay',
    WECHATPAY_APP_ID: account.appId,
    WECHATPAY_MCH_ID: account.mchId,
    WECHATPAY_SERIAL: account.merchantSerial,
    WECHATPAY_PRIVATE_KEY: merchant.privateKey,
    WECHATPAY_PLATFORM_PUBLIC_KEY: wechat.platformPublicKey,
    WECHATPAY_PLATFORM_SERIAL: wechat.platformSerial,
    WECHATPAY_API_V3_KEY: account.apiV3Key,
    WECHATPAY_BASE_URL: wechat.baseUrl,
    ALIPAY_APP_ID: '2021000000000999',
    ALIPAY_PRIVATE_KEY: application.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.platformPublicKey,
    ALIPAY_GATEWAY: alipay.gateway,
    ALIPAY_SELLER_ID: '2088000000000999',
  })
})

test.afterAll(async () => {
  // The optional calls let teardown run when setup failed halfway and some of these were never
  // assigned.
  server?.child.kill('SIGTERM')
  // The process has to be gone before its data directory is removed.
  await server?.exited
  await wechat?.close()
  await alipay?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The pages are functions because this array is built while the file loads, before beforeAll has
 * assigned the simulators. The Alipay page is derived from the gateway: an address ending in
 * /gateway.do becomes the same one ending in /wap/pay.
 */
const providers = [
  { label: '微信支付', page: () => `${wechat.baseUrl}/h5pay`, shot: 'wechat' },
  { label: '支付宝支付', page: () => `${alipay.gateway.replace('/gateway.do', '')}/wap/pay`, shot: 'alipay' },
]

for (const provider of providers) {
  test(`a buyer pays an order on the provider's page (${provider.label}) and comes back to it paid`, async ({ page }) => {
    test.setTimeout(90_000)
    const api = await requests.newContext({ baseURL: base })
    const phone = uniquePhone()
    const password = 'Caigou#2026'
    expect((await (await api.post('/api/Sms/send2', { form: { phone } })).json()).code).toBe(200)
    // The code is read from the server's log, which arrives a little after the response, hence the
    // poll. Having the phone number in the pattern keeps out a code sent to the other test's
    // buyer.
    await expect.poll(() => new RegExp(`SMS to ${phone}: (\\d{6})`).test(server.output())).toBe(true)
    const code = new RegExp(`SMS to ${phone}: (\\d{6})`).exec(server.output())![1]!
    expect((await (await api.post('/api/Sms/register', { form: { phone, password, code } })).json()).code).toBe(200)
    const buyer = (await (await api.post('/api/Sms/user/loginPass', { data: { phone, password } })).json()).data
    const shop = await (await api.get('/api/supplier/getCategoryList/1')).json()
    const product = (shop.data[0].categoryList as { id: number, inventory: number }[]).find(p => p.inventory >= 5)!
    expect((await (await api.post('/api/addShoppingCart', { headers: { token: buyer.token }, data: { userId: buyer.userId, dishCategoryId: product.id } })).json()).code).toBe(200)
    const headers = { token: buyer.token }
    await api.post('/api/add', { headers, data: { userId: buyer.userId, consignee: '王工', phone, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '工地一号门' } })
    const [address] = (await (await api.post('/api/get', { headers, data: { userId: buyer.userId } })).json()).data
    await api.post(`/api/default/${address.id}`, { headers, data: { isTrue: '1' } })
    const submitted = await (await api.post('/api/user/order/submit', { headers: { token: buyer.token }, data: { userId: buyer.userId } })).json()
    expect(submitted.code, JSON.stringify(submitted)).toBe(200)

    // The script runs again on every load, including the return from the provider, so it writes
    // only when no token is stored.
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', stored.token)
        localStorage.setItem('data', JSON.stringify(stored))
        localStorage.setItem('shenfenxuanze', 'caigoushang')
      }
    }, buyer)
    await page.goto(`${base}/#/pages/wodedingdan/wodedingdan?index=1`)
    const orders = screen(page, 'pages/wodedingdan/wodedingdan')
    // The buyer is new and has placed just this order, so the first card is the one to pay.
    await orders.locator('.order-card').first().getByRole('button', { name: '支付' }).click()

    const pay = screen(page, 'pages/zaixianzhifuyemian/zaixianzhifuyemian')
    // The providers this server has are offered; the time to pay runs down.
    await expect(pay.getByRole('radio')).toHaveCount(2)
    // Matches a remaining time below ten minutes, such as 09:58.
    await expect(pay.getByRole('timer')).toContainText(/0\d:\d\d/)
    await pay.getByRole('radio', { name: provider.label }).click()
    await pay.getByRole('button', { name: '去付款' }).click()

    // The provider's own page, on the simulator.
    await expect(page).toHaveURL(new RegExp(`^${provider.page()}`))
    await expect(page.getByText('支付金额')).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()

    // Back in the app on the order's payment page, waiting for the provider's word.
    await expect(page).toHaveURL(new RegExp(`^${base}/#/pages/zaixianzhifuyemian/zaixianzhifuyemian`))
    const back = screen(page, 'pages/zaixianzhifuyemian/zaixianzhifuyemian')
    // This state lasts only until the notification arrives, 2500 ms after payment by the
    // simulator's setting. That delay is what leaves room for the checks and the screenshot below.
    await expect(back.getByText('支付确认中')).toBeVisible()
    // Its checks at the server show no loading indicator: the page says what it waits for.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(back.getByText('支付确认中')).toBeVisible()
    await shoot(page, `provider-pay-confirming-${provider.shot}`)
    await expectAccessible(page, 'payment confirming')
    // The notification lands: the order is paid.
    await expect(back.getByText('支付成功，商家将尽快为您配送')).toBeVisible({ timeout: 15_000 })
    await shoot(page, `provider-pay-paid-${provider.shot}`)
    // 查看订单 opens the order paid.
    await back.getByRole('button', { name: '查看订单' }).click()
    const after = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
    await expect(after.locator('.order-card__party .van-tag')).toHaveText('待商家接单')
    // A value starting with a four-digit year shows that a payment time was really recorded.
    await expect(after.locator('.facts__row', { hasText: '支付时间' }).locator('dd')).toHaveText(/^\d{4}-/)
    await api.dispose()
  })
}
