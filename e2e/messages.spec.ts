/*
 * Checks that messages and order notices reach an open page without a reload, using a buyer phone
 * and a shop phone in separate browser contexts. The first test holds a conversation with a
 * product card, text and a photo, then cuts the buyer's connection and restores it. The second
 * pays for and ships an order through the API while both pages watch. In both, the receiving page
 * is opened before the event it waits for, which is what makes the checks prove live delivery.
 * Both tests sign in to the same shop.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import type { SignedInBuyer } from './harness/app'
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { expectAccessible } from './harness/a11y'
import { newBuyer, rememberBuyer, screen, shoot } from './harness/app'

// A demo shop no other journey writes to; the tests run in order.
const SHOP_PHONE = '13900000011'
const DEMO_PASSWORD = 'demo1234'

/**
 * The sign-in answer is stored whole, as JSON, in the shop phone's local storage. `Authorization`
 * is also sent as a header in direct API calls.
 */
interface SupplierAccount { supplierId: number, Authorization: string, phone: string }
interface Product { id: number, name: string, money: number, cimg: string, inventory: number }

// Both tests use one shop's inbox and dashboard, so they mustn't run side by side. In serial mode
// a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' })

async function supplierAccount(request: APIRequestContext): Promise<SupplierAccount> {
  const res = await (await request.post('/api/supplier/login', { data: { phone: SHOP_PHONE, password: DEMO_PASSWORD } })).json()
  expect(res.code).toBe(200)
  return res.data
}

/** Two phones: a buyer and the shop, each in a browser context of its own. */
async function twoPhones(browser: Browser, buyer: SignedInBuyer, shop: SupplierAccount): Promise<{ buyerPage: Page, shopPage: Page, close: () => Promise<void> }> {
  // Both phones get the same size and touch settings, but separate contexts, so that local storage
  // and the offline switch stay apart.
  const options = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
  const buyerContext = await browser.newContext(options)
  const shopContext = await browser.newContext(options)
  const buyerPage = await buyerContext.newPage()
  const shopPage = await shopContext.newPage()
  await rememberBuyer(buyerPage, buyer)
  // Init scripts run on every load. The role is written only while none is stored, so a value the
  // app stores later isn't overwritten.
  await buyerPage.addInitScript(() => localStorage.getItem('shenfenxuanze') || localStorage.setItem('shenfenxuanze', 'caigoushang'))
  // The same guard for the shop: role and account are written together, and only while no account
  // is stored.
  await shopPage.addInitScript((stored) => {
    if (!localStorage.getItem('setshangjiaobj')) {
      localStorage.setItem('shenfenxuanze', 'gouhuoshang')
      localStorage.setItem('setshangjiaobj', JSON.stringify(stored))
    }
  }, shop)
  // The caller must call `close` in a `finally`, because these contexts are created by hand rather
  // than by the `page` fixture.
  return { buyerPage, shopPage, close: async () => { await buyerContext.close(); await shopContext.close() } }
}

/**
 * Takes the first product of the first category with at least 5 in stock. The `!` hides an
 * undefined result when there is none, which then shows up at the caller's first field access.
 */
async function firstProduct(request: APIRequestContext, supplierId: number): Promise<Product> {
  const shop = await (await request.get(`/api/supplier/getCategoryList/${supplierId}`)).json()
  return (shop.data[0].categoryList as Product[]).find(p => p.inventory >= 5)!
}

test('a buyer asks the shop through 客服 and they talk live, across a dropped connection', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const shop = await supplierAccount(request)
  const buyer = await newBuyer(request)
  const product = await firstProduct(request, shop.supplierId)
  const { buyerPage, shopPage, close } = await twoPhones(browser, buyer, shop)
  try {
    // The inbox is open before the buyer writes anything, so whatever appears in it later must
    // have been pushed.
    await shopPage.goto('/#/pages/shangjiaxiaoxi/shangjiaxiaoxi')
    const inbox = screen(shopPage, 'pages/shangjiaxiaoxi/shangjiaxiaoxi')
    await expect(inbox).toBeVisible()

    await buyerPage.goto(`/#/pages/shangpinxiangqiangye/shangpinxiangqiangye?id=${product.id}`)
    await screen(buyerPage, 'pages/shangpinxiangqiangye/shangpinxiangqiangye').getByRole('button', { name: '客服' }).click()
    const chat = screen(buyerPage, 'pages/kefuyemian/kefuyemian')
    await expect(chat.getByText('还没有消息，发一条问问吧')).toBeVisible()
    // The product it was opened from is offered as a card.
    await chat.getByRole('button', { name: '发送商品' }).click()
    await expect(chat.locator('.card').getByText(product.name)).toBeVisible()
    await chat.getByLabel('消息内容').fill('明早6点能送到吗？')
    // `exact` is needed because 发送 is also part of the 发送商品 button's name.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    // The picture is generated in memory, so the test needs no image file on disk.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer()
    await chat.locator('input[type=file]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: photo })
    await expect(chat.getByAltText('图片消息')).toBeVisible()
    // Waits until nothing is still being sent, so that the unread count checked below is final.
    await expect(chat.getByText('发送中')).toHaveCount(0)

    // The shop sees it arrive with the badge, without reloading.
    const row = inbox.getByRole('button', { name: /\[图片\]/ })
    // The row is found by its preview, which shows the last message; that was the photo, hence
    // [图片]. The brackets are escaped because they'd otherwise form a character class.
    await expect(row).toBeVisible()
    // Three unread: the product card, the question and the photo.
    await expect(row.getByLabel('3条未读')).toBeVisible()
    await expect(inbox.locator('.tabbar').getByLabel(/条未读/)).toBeVisible()
    await shoot(shopPage, 'messages-inbox')
    await expectAccessible(shopPage, 'supplier inbox')
    await row.click()
    const shopChat = screen(shopPage, 'pages/kefuyemian/kefuyemian')
    await expect(shopChat.getByText('明早6点能送到吗？')).toBeVisible()
    await expect(shopChat.locator('.card').getByText(product.name)).toBeVisible()

    // Opening it read it: the buyer sees "已读" live; the answer arrives live.
    await expect(chat.getByText('已读')).toBeVisible()
    await shopChat.getByLabel('消息内容').fill('可以，6点前送到工地')
    await shopChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.getByText('可以，6点前送到工地')).toBeVisible()
    await buyerPage.screenshot({ path: 'e2e/screenshots/messages-conversation.png' })
    await expectAccessible(buyerPage, 'conversation')

    // The buyer's phone loses its connection; what is sent meanwhile arrives once it is back, once.
    await buyerPage.context().setOffline(true)
    await shopChat.getByLabel('消息内容').fill('司机电话稍后发您')
    await shopChat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(shopChat.getByText('司机电话稍后发您')).toBeVisible()
    // Leaves the buyer offline for a moment after the shop's message has appeared on the shop's
    // side, so it's sent during the gap.
    await buyerPage.waitForTimeout(500)
    await buyerPage.context().setOffline(false)
    // The longer limit leaves time for the page to reconnect and catch up.
    await expect(chat.getByText('司机电话稍后发您')).toHaveCount(1, { timeout: 20_000 })
    // The count is checked again after a pause, because a second copy could arrive just after the
    // first check passed. The older answer is checked too, in case catching up repeats messages
    // already shown.
    await buyerPage.waitForTimeout(500)
    await expect(chat.getByText('司机电话稍后发您')).toHaveCount(1)
    await expect(chat.getByText('可以，6点前送到工地')).toHaveCount(1)
  }
  finally {
    await close()
  }
})

test('a paid order shows "新订单" live on the dashboard; shipping it tells the buyer "商家已发货"', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const shop = await supplierAccount(request)
  const buyer = await newBuyer(request)
  const headers = { token: buyer.token }
  await request.post('/api/add', { headers, data: { userId: buyer.userId, deliveryAddress: '辽宁省/大连市/甘井子区', detailedAddress: '工地101', consignee: '王工', phone: '13812345678' } })
  // The address list is read back because its entry's id is needed to make it the default. The
  // buyer is new, so the first entry is the one just added.
  const book = await (await request.post('/api/get', { headers, data: { userId: buyer.userId } })).json()
  await request.post(`/api/default/${book.data[0].id}`, { headers, form: { isTrue: '1' } })
  const product = await firstProduct(request, shop.supplierId)
  const { buyerPage, shopPage, close } = await twoPhones(browser, buyer, shop)
  try {
    // The stored role and account make the start page open as the shop's dashboard.
    await shopPage.goto('/')
    const dashboard = screen(shopPage, 'pages/shouye/shouye')
    await expect(dashboard.getByText('今日总计收入/元').first()).toBeVisible()
    // The first test reached this page from a product and got a conversation. Opened directly, it
    // serves as the buyer's list of messages.
    await buyerPage.goto('/#/pages/kefuyemian/kefuyemian')
    const inbox = screen(buyerPage, 'pages/kefuyemian/kefuyemian')
    await expect(inbox).toBeVisible()

    // The order is placed only now, with both pages already visible, so the notice can't come from
    // their first load.
    await request.post('/api/addShoppingCart', { headers, data: { userId: buyer.userId, dishCategoryId: product.id, name: product.name, image: product.cimg, unitPrice: product.money } })
    const order = (await (await request.post('/api/user/order/submit', { headers, data: { userId: buyer.userId } })).json()).data[0]
    expect((await (await request.post('/api/user/order/payOrder', { headers, data: { userId: buyer.userId, id: order.id, payMethod: '2' } })).json()).code).toBe(200)
    await expect(dashboard.locator('.notice').getByText(`新订单：订单${order.orderNumber}`)).toBeVisible()
    await shoot(shopPage, 'messages-dashboard-notice')
    // Neither shop notice may exist yet. Otherwise the check after shipping could pass on an older
    // one.
    await expect(inbox.getByRole('button', { name: /商家已接单|商家已发货/ })).toHaveCount(0)

    // Shop calls identify themselves with `Authorization`, buyer calls with `token`.
    const shopHeaders = { Authorization: shop.Authorization }
    const accepted = await (await request.post('/api/supplier/order/accept', { headers: shopHeaders, form: { supplierId: shop.supplierId, id: order.id } })).json()
    expect(accepted.code).toBe(200)
    // Weighed as ordered before it goes.
    const lines = (accepted.data.ordersItemList as { id: number, number: number }[]).map(l => ({ id: l.id, packed: l.number }))
    expect((await (await request.post('/api/supplier/order/pack', { headers: shopHeaders, data: { supplierId: shop.supplierId, id: order.id, lines } })).json()).code).toBe(200)
    expect((await (await request.post('/api/supplier/order/ship', { headers: shopHeaders, form: { supplierId: shop.supplierId, id: order.id } })).json()).code).toBe(200)
    await expect(inbox.getByRole('button', { name: /商家已发货/ })).toBeVisible()
    await expectAccessible(buyerPage, 'buyer messages')
    // Opening the notice reads it and opens the order.
    await inbox.getByRole('button', { name: /商家已发货/ }).click()
    await expect(screen(buyerPage, 'pages/kehuxiangqing/kehuxiangqing')).toBeVisible()
  }
  finally {
    // Runs after a failed check as well, so no open page of this test lingers into the next.
    await close()
  }
})
