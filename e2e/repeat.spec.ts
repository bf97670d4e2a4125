/*
 * Covers three ways to order again: a list saved from a received order, quantities set directly in
 * a list view, and a standing order that the server places when its time comes. The first two use
 * the server the run is configured with. The third starts its own and restarts it on the same data
 * with a moved clock, so that the job's moment is reached without waiting. The buyer's steps go
 * through the browser, while API calls prepare the records and confirm what the server kept.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import type { ServerProcess } from '../server/src/testing/process'
import type { SignedInBuyer } from './harness/app'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import process from 'node:process'
import { expect, request as requests, test } from '@playwright/test'
import { startServerProcess } from '../server/src/testing/process'
import { expectAccessible } from './harness/a11y'
import { acceptAndShip, newBuyer, rememberBuyer, screen, shoot, uniquePhone } from './harness/app'

interface Product { id: number, name: string, money: number, cimg: string, inventory: number, moneyValue: string }

/**
 * Posts as the buyer and returns only the data of the answer. A code other than 200 fails the test
 * at once, naming the URL and the server's message, so this helper cannot be used where a refusal
 * is expected.
 */
async function call(request: APIRequestContext, buyer: { token: string }, url: string, data: unknown) {
  const res = await (await request.post(url, { headers: { token: buyer.token }, data })).json()
  expect(res.code, `${url}: ${res.message}`).toBe(200)
  return res.data
}

/** A default address for the buyer. */
async function withAddress(request: APIRequestContext, buyer: SignedInBuyer) {
  // The answer carries the new address's id, which the next call needs to make it the default.
  const address = await call(request, buyer, '/api/add', { userId: buyer.userId, deliveryAddress: '辽宁/大连/甘井子区', detailedAddress: '工地101', consignee: '王工', phone: '13800000000' })
  await call(request, buyer, `/api/default/${address.id}`, { isTrue: '1' })
}

/**
 * The hash has to begin with a slash, as it is put straight after /#. The identity is registered
 * as an init script before goto, so it is in place when the app first reads it.
 */
async function openAs(page: Page, buyer: SignedInBuyer, hash: string) {
  await rememberBuyer(page, buyer)
  await page.addInitScript(() => localStorage.setItem('shenfenxuanze', 'caigoushang'))
  await page.goto(`/#${hash}`)
}

test('a buyer saves last week\'s order as a list and puts it all in the cart with one tap', async ({ page, request }) => {
  const buyer = await newBuyer(request)
  await withAddress(request, buyer)
  // Last week's order: two products of shop 2, paid, shipped and received.
  const shop = await (await request.get('/api/supplier/getCategoryList/2')).json()
  // A stock of 20 or more leaves room for the quantities ordered here and again from the list.
  const [first, second] = (shop.data[0].categoryList as Product[]).filter(p => p.inventory >= 20)
  await call(request, buyer, '/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: first!.id })
  await call(request, buyer, '/api/addShoppingCart', { userId: buyer.userId, dishCategoryId: second!.id })
  // Only the first product is raised to 3; the second stays at the 1 it was added with. Different
  // quantities show that the list keeps each line's own number.
  await call(request, buyer, '/api/updateShoppingCart', { userId: buyer.userId, dishCategoryId: first!.id, number: 3 })
  const [order] = await call(request, buyer, '/api/user/order/submit', { userId: buyer.userId })
  // The order goes through its states in turn: paid by the buyer, accepted and shipped for shop 2,
  // then confirmed as received.
  await call(request, buyer, '/api/user/order/payOrder', { userId: buyer.userId, id: order.id, payMethod: '2' })
  await acceptAndShip(request, 2, order.id)
  await call(request, buyer, '/api/user/order/okUserOrder', { userId: buyer.userId, id: order.id })

  await openAs(page, buyer, `/pages/kehuxiangqing/kehuxiangqing?id=${order.id}`)
  await screen(page, 'pages/kehuxiangqing/kehuxiangqing').getByRole('button', { name: '存为清单' }).click()
  const list = screen(page, 'pages/qingdanxiangqing/qingdanxiangqing')
  // The page proposes a name ending in 常购; the test replaces it to have a name it can look for
  // later.
  await expect(list.getByLabel('清单名称')).toHaveValue(/常购$/)
  await list.getByLabel('清单名称').fill('周一蔬菜')
  await expect(list.locator('.row')).toHaveCount(2)
  await list.getByRole('button', { name: '保存清单' }).click()
  await expect(page.locator('.van-toast', { hasText: '清单已保存' })).toBeVisible()
  await expect(list.getByRole('button', { name: '全部加入购物车' })).toBeVisible()
  // The 3 comes from the order's line, so the quantity has survived both the copying and the
  // saving.
  await expect(list.getByRole('spinbutton', { name: `${first!.name}数量` })).toHaveValue('3')
  await shoot(page, 'repeat-list')
  await expectAccessible(page, 'saved list')

  await list.getByRole('button', { name: '全部加入购物车' }).click()
  const cart = screen(page, 'pages/gouwuche/gouwuche')
  await expect(cart.getByText(first!.name)).toBeVisible()
  await expect(cart.getByText(second!.name)).toBeVisible()
  const lines = (await call(request, buyer, `/api/listShopping/${buyer.userId}`, {})).shoppingCarts as { dishCategoryId: number, number: number }[]
  // The order of the cart's lines is not part of the check, so both sides are sorted. The default
  // sort compares each pair as text, such as "12,3", which is enough because both sides are sorted
  // alike.
  expect(lines.map(l => [l.dishCategoryId, l.number]).sort()).toEqual([[first!.id, 3], [second!.id, 1]].sort())
  await shoot(page, 'repeat-cart')

  // The list is kept under 我的 and on the shop.
  await openAs(page, buyer, '/pages/changgouqingdan/changgouqingdan?supplierId=2')
  await expect(screen(page, 'pages/changgouqingdan/changgouqingdan').getByRole('button', { name: /周一蔬菜/ })).toBeVisible()
})

test('the quick-order view changes cart quantities with each row\'s stepper and says a refusal on the row', async ({ page, request }) => {
  const buyer = await newBuyer(request)
  await openAs(page, buyer, '/pages/gerendianpu/gerendianpu?supplierId=3')
  const shop = screen(page, 'pages/gerendianpu/gerendianpu')
  await expect(shop.locator('.product').first()).toBeVisible()
  // The wording depends on whether today's cut-off has passed; accepting either lets the test run
  // at any hour.
  await expect(shop.getByText(/距今日截单 \d\d:\d\d:\d\d · .+ 送达|今日已截单 · .+ 送达/)).toBeVisible()
  await shop.getByRole('button', { name: '列表' }).click()
  const rows = shop.locator('.quick__row')
  await expect(rows.first()).toBeVisible()
  const products = (await (await request.get('/api/supplier/getCategoryList/3')).json()).data[0].categoryList as Product[]
  const [a, b] = products
  await shop.getByRole('button', { name: `增加${a!.name}数量` }).click()
  // The first tap has to show before the second is made, so each tap is seen to add exactly one.
  await expect(shop.getByRole('spinbutton', { name: `${a!.name}数量` })).toHaveValue('1')
  await shop.getByRole('button', { name: `增加${a!.name}数量` }).click()
  await expect(shop.getByRole('spinbutton', { name: `${a!.name}数量` })).toHaveValue('2')
  // The field may show the new number before the server has stored it, so the stored cart is
  // polled. It must hold this single product with quantity 2.
  await expect.poll(async () => ((await call(request, buyer, `/api/listShopping/${buyer.userId}`, {})).shoppingCarts as { dishCategoryId: number, number: number }[]).map(l => [l.dishCategoryId, l.number])).toEqual([[a!.id, 2]])

  // More than the stock: the server refuses, the row says why and keeps the cart's quantity.
  await shop.getByRole('button', { name: `增加${b!.name}数量` }).click()
  await expect(shop.getByRole('spinbutton', { name: `${b!.name}数量` })).toHaveValue('1')
  // Five above the stock read from the server: with 40 in stock it asks for 45.
  await shop.getByRole('spinbutton', { name: `${b!.name}数量` }).fill(String(b!.inventory + 5))
  // Filling leaves the focus in the field; the blur ends the edit, as tapping elsewhere would.
  await shop.getByRole('spinbutton', { name: `${b!.name}数量` }).blur()
  // The alert is sought within the product's own row, so a message shown elsewhere on the page
  // does not count.
  const refused = rows.filter({ hasText: b!.name }).getByRole('alert')
  await expect(refused).toContainText('库存不足')
  await expect(shop.getByRole('spinbutton', { name: `${b!.name}数量` })).toHaveValue('1')
  await shoot(page, 'repeat-quick-order')
  await expectAccessible(page, 'quick-order view')

  // The choice is remembered: the category page opens in the list too, 30 rows in about three screens.
  await page.goto('/#/pages/fenlei/fenlei')
  const browse = screen(page, 'pages/fenlei/fenlei')
  await expect(browse.locator('.quick__row').first()).toBeVisible()
  const rowHeight = await browse.locator('.quick__row').first().evaluate(el => el.getBoundingClientRect().height)
  // Three screens of 844 px are 2532 px, so a row has to stay below 84.4 px.
  expect(rowHeight * 30).toBeLessThan(3 * 844)
  await shoot(page, 'repeat-category-list')
  // Nothing scrolls sideways at 320 px.
  await page.setViewportSize({ width: 320, height: 700 })
  // Pages marked hidden are left out. The limit is 321 rather than 320, so a fraction of a pixel
  // from rounding does not count as overflow.
  expect(await page.evaluate(() => [...document.querySelectorAll('section.page:not([hidden]) *')].some(el => el.getBoundingClientRect().right > 321))).toBe(false)
})

test.describe('standing orders on a server whose clock moves', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-e2e-standing-'))
  let server: ServerProcess | undefined
  // Takes the first of these paths that exists; with neither present it stays undefined and the
  // test is skipped.
  const FAKETIME_LIB = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'].find(p => fs.existsSync(p))

  // Listening on port 0 makes the system pick a free port. The address is read before closing,
  // since it is gone afterwards, and the promise resolves only once the port is released for the
  // server to take.
  function freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
      const probe = net.createServer()
      probe.once('error', reject)
      probe.listen(0, '127.0.0.1', () => {
        const address = probe.address()
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
      })
    })
  }

  /** Starts the server on the journey's data, its clock at `at` (epoch ms, running on from there) when given. */
  async function start(port: number, at?: number) {
    const clock = at === undefined
      ? {}
      : { LD_PRELOAD: [process.env.LD_PRELOAD, FAKETIME_LIB].filter(Boolean).join(' '), FAKETIME: `@${new Date(at).toISOString().slice(0, 19).replace('T', ' ')}`, TZ: 'UTC', FAKETIME_DONT_RESET: '1' }
    // Each start uses the same data directory, so a restarted server finds the buyer, the list and
    // the standing order. The shared variable is replaced, so output() then belongs to the new
    // process.
    server = await startServerProcess({ PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: process.env.E2E_CLIENT_DIR, SEED_DEMO: '1', LOG_LEVEL: 'info', ...clock })
    return server
  }

  test.afterAll(async () => {
    server?.child.kill('SIGTERM')
    await server?.exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  test('a standing order is made by the job when its moment comes, and shows in the buyer\'s orders and on the shop\'s 7-day list', async ({ page, browser }) => {
    test.skip(!FAKETIME_LIB, 'libfaketime is not installed')
    test.setTimeout(120_000)
    // The same port serves both starts, so the API context, the page's origin and its stored
    // sign-in stay valid across the restart.
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    await start(port)
    const api = await requests.newContext({ baseURL: base })
    const phone = uniquePhone()
    const password = 'Caigou#2026'
    expect((await (await api.post('/api/Sms/send2', { form: { phone } })).json()).code).toBe(200)
    // The code appears in the server's log a little after the response, so the output is polled
    // before it is parsed.
    await expect.poll(() => new RegExp(`SMS to ${phone}: (\\d{6})`).test(server!.output())).toBe(true)
    const code = new RegExp(`SMS to ${phone}: (\\d{6})`).exec(server!.output())![1]!
    expect((await (await api.post('/api/Sms/register', { form: { phone, password, code } })).json()).code).toBe(200)
    const buyer = (await (await api.post('/api/Sms/user/loginPass', { data: { phone, password } })).json()).data as SignedInBuyer
    await withAddress(api, buyer)
    const products = (await (await api.get('/api/supplier/getCategoryList/4')).json()).data[0].categoryList as (Product & { deliveryTime: string })[]
    const product = products.find(p => p.inventory >= 10)!
    // The quantity 2 set here is the one expected later in the change sheet and on the shop's
    // plan.
    const list = await call(api, buyer, '/api/lists/save', { userId: buyer.userId, name: '每日调料', rows: [{ dishCategoryId: product.id, number: 2 }] })

    // The buyer makes the standing order on the page: every day, the first window, online payment.
    await rememberBuyer(page, buyer)
    await page.addInitScript(() => localStorage.setItem('shenfenxuanze', 'caigoushang'))
    await page.goto(`${base}/#/pages/qingdanxiangqing/qingdanxiangqing?id=${list.id}`)
    await screen(page, 'pages/qingdanxiangqing/qingdanxiangqing').getByRole('button', { name: '设为定期订单' }).click()
    const standing = screen(page, 'pages/dingqidingdan/dingqidingdan')
    const form = page.getByRole('dialog', { name: '定期订单' })
    // With all seven days ticked, the next delivery date does not hinge on the weekday on which
    // the test runs.
    for (const day of ['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
      await form.getByRole('checkbox', { name: day }).click()
    await shoot(page, 'repeat-standing-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(standing.locator('.standing-card')).toHaveCount(1)
    const [made] = await call(api, buyer, '/api/standingOrders/list', { userId: buyer.userId })
    // The times below are computed from this date; an empty one would turn them into NaN.
    expect(made.nextDate).not.toBe('')
    await shoot(page, 'repeat-standing-list')
    await expectAccessible(page, 'standing orders')

    // The server is down until a minute past the moment of its next delivery day, two hours before the cut-off.
    const clock = (await (await api.get('/api/deliveryClock/4')).json()).data
    // Days between ordering and delivery: two for 第三天, one for 次日, otherwise none.
    const lead = product.deliveryTime === '第三天' ? 2 : product.deliveryTime === '次日' ? 1 : 0
    // Steps back by the lead: delivery on the 10th with a lead of 1 gives the 9th. Parsing and
    // formatting both use UTC, so the time zone of the machine cannot shift the day.
    const orderDay = new Date(Date.parse(`${made.nextDate}T00:00:00Z`) - lead * 86_400_000).toISOString().slice(0, 10)
    // The earlier of two moments counts: the shop's cut-off on the order day, and the start of the
    // delivery window on the delivery day. With no lead, a 20:00 cut-off and a window from 08:00,
    // the window decides; with a lead of 1 the cut-off does. The +08:00 offset makes both China
    // time.
    const cutoff = Math.min(Date.parse(`${orderDay}T${clock.cutoffTime}:00+08:00`), Date.parse(`${made.nextDate}T${made.deliveryWindow.slice(0, 5)}:00+08:00`))
    server!.child.kill('SIGTERM')
    // The old process has to be gone first, because the new one takes over its port and its data
    // directory.
    await server!.exited
    // For a limit at 20:00 the clock starts at 18:01, one minute after the job's moment and still
    // well before the limit.
    await start(port, cutoff - 2 * 3600_000 + 60_000)
    // Nothing asks for the order; the run has to appear by itself once the server is up. A count
    // of 1 also rules out a second one made for the same moment by then.
    await expect.poll(async () => (await call(api, buyer, '/api/standingOrders/list', { userId: buyer.userId }))[0].runs.length, { timeout: 15_000 }).toBe(1)

    await page.goto(`${base}/#/pages/wodedingdan/wodedingdan?index=1`)
    const orders = screen(page, 'pages/wodedingdan/wodedingdan')
    await expect(orders.locator('.order-card')).toHaveCount(1)
    await expect(orders.locator('.order-card').first()).toContainText(product.name)
    await shoot(page, 'repeat-standing-made')

    // Before the cut-off the buyer changes the day's quantity with "修改本次" and sees the amount the server reckoned.
    const [run] = (await call(api, buyer, '/api/standingOrders/list', { userId: buyer.userId }))[0].runs
    // Nearly two hours remain until the limit on the server's moved clock, so this order must
    // still be open to change.
    expect(run.changeable).toBe(true)
    // Read before the change, to have an amount to compare with afterwards.
    const first = await call(api, buyer, '/api/user/order/orderDetail', { userId: buyer.userId, id: run.orderId })
    await page.goto(`${base}/#/pages/dingqidingdan/dingqidingdan`)
    await standing.getByRole('button', { name: '修改本次' }).click()
    // This locator is bound to the page and not to a screen, so it also finds the sheet when it is
    // opened again from the order's own page.
    const sheet = page.getByRole('dialog', { name: '修改本次' })
    await expect(sheet.getByRole('spinbutton', { name: `${product.name}数量` })).toHaveValue('2')
    await expect(sheet.locator('.made-order__amount')).toHaveText(`￥${first.amount}`)
    await sheet.getByRole('button', { name: `增加${product.name}数量` }).click()
    await sheet.getByRole('button', { name: '保存修改' }).click()
    await expect(page.locator('.van-toast', { hasText: '本次订单已修改' })).toBeVisible()
    const changed = await call(api, buyer, '/api/user/order/orderDetail', { userId: buyer.userId, id: run.orderId })
    expect(changed.ordersItemList.map((l: { number: number }) => l.number)).toEqual([3])
    // One unit more has to cost more; how much more is the server's to reckon, and the sheet is
    // then held to the server's figure.
    expect(changed.amount).toBeGreaterThan(first.amount)
    await expect(sheet.locator('.made-order__amount')).toHaveText(`￥${changed.amount}`)
    await expect(sheet.getByRole('spinbutton', { name: `${product.name}数量` })).toHaveValue('3')
    await shoot(page, 'repeat-standing-change')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    await expectAccessible(page, 'standing orders with a made order')

    // The order's own page shows the new amount and offers the change again.
    await page.goto(`${base}/#/pages/kehuxiangqing/kehuxiangqing?id=${run.orderId}`)
    const detail = screen(page, 'pages/kehuxiangqing/kehuxiangqing')
    await expect(detail.getByRole('button', { name: '修改本次' })).toBeVisible()
    await expect(detail.getByText(`￥${changed.amount}`).first()).toBeVisible()
    await shoot(page, 'repeat-standing-change-detail')
    await expectAccessible(page, 'a standing order\'s made order')
    await detail.getByRole('button', { name: '修改本次' }).click()
    // The sheet opened from here must start from the stored 3, not from the standing order's 2.
    await expect(sheet.getByRole('spinbutton', { name: `${product.name}数量` })).toHaveValue('3')
    await sheet.getByRole('button', { name: '关闭' }).click()

    // The shop sees it among the deliveries of its next 7 days.
    const shopContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const shopPage = await shopContext.newPage()
    // This account has to belong to shop 4, whose products were read above, or the plan would not
    // show the standing order.
    const signIn = await (await api.post('/api/supplier/login', { data: { phone: '13900000004', password: 'demo1234' } })).json()
    await shopPage.addInitScript((stored) => {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }, signIn.data)
    await shopPage.goto(`${base}/#/pages/shangjiadingqi/shangjiadingqi`)
    const planned = screen(shopPage, 'pages/shangjiadingqi/shangjiadingqi')
    // The plan still has a delivery of 2 although the made order now holds 3, so the change
    // applied to that one order and not to the standing order. The same text can stand under
    // several days, hence first().
    await expect(planned.getByText(`${product.name}×2${product.moneyValue}`).first()).toBeVisible()
    await shoot(shopPage, 'repeat-supplier-planned')
    await expectAccessible(shopPage, 'supplier\'s standing orders')
    await shopContext.close()
    await api.dispose()
  })
})
